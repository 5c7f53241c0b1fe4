/**
 * A Vimeo video in the app: the logo app bar over the player, which starts playing as soon as it is
 * ready, does not loop and does not start in full screen. Its full screen turns the display to landscape;
 * leaving it turns it back upright. Nothing here holds the display awake.
 */
import type VimeoPlayer from '@vimeo/player';
import { useEffect, useRef, useState } from 'react';
import { useAppScope } from '../../app_scope';
import { CustomAppBar } from '../../controls/custom_app_bar';
import { colors } from '../../theme';
import { logFailure, startUnawaited } from '../../utils/debug_log';
import { tr, useLanguage } from '../../utils/translations';
import './video_player_screen.css';

export interface VideoPlayerScreenProps {
  /** The Vimeo video id, fixed for the screen's life. */
  videoId: string;
}

export function VideoPlayerScreen({ videoId }: VideoPlayerScreenProps) {
  useLanguage();
  const { platform, settings } = useAppScope();
  const box = useRef<HTMLDivElement>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let stopped = false;
    let landscape = false;
    const orientation = platform.orientation;
    const iframe = document.createElement('iframe');
    iframe.className = 'video-player-frame';
    iframe.src = embedAddress(settings.vimeoPlayerHost, videoId);
    iframe.title = tr('video_player');
    iframe.allow = 'autoplay; fullscreen; picture-in-picture';
    iframe.allowFullscreen = true;
    box.current!.append(iframe);
    let player: VimeoPlayer | null = null;
    import('@vimeo/player')
      .then(({ default: Player }) => {
        if (stopped) return;
        player = new Player(iframe);
        player.on('fullscreenchange', ({ fullscreen }) => {
          landscape = fullscreen;
          startUnawaited('Turning the display', () =>
            fullscreen ? orientation.lockLandscape() : orientation.lockPortrait(),
          );
        });
        return player.ready().then(() => {
          if (!stopped) setReady(true);
        });
      })
      // A video that does not load leaves the progress indicator up.
      .catch((error: unknown) => logFailure(`Loading the video ${videoId}`, error));
    return () => {
      stopped = true;
      if (landscape) startUnawaited('Turning the display upright', () => orientation.lockPortrait());
      if (player !== null) startUnawaited('Closing the video player', () => player!.destroy());
      iframe.remove();
    };
  }, [platform, settings, videoId]);

  return (
    <div className="video-player-screen">
      <CustomAppBar backgroundColor={colors.background} />
      <div className="video-player-body">
        <div ref={box} className="video-player-box">
          {!ready && (
            <div className="video-player-loading">
              <span className="video-player-progress" role="progressbar" aria-label={tr('loading')} />
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/** The embeddable player's page for the video: plays at once, no loop, inline (not full screen) at start. */
export function embedAddress(vimeoPlayerHost: string, videoId: string): string {
  const params = new URLSearchParams({ autoplay: '1', loop: '0', playsinline: '1' });
  return `https://${vimeoPlayerHost}/video/${encodeURIComponent(videoId)}?${params.toString()}`;
}
