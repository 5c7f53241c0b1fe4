/** The row of links to the coach's pages and to the support chat for the client's type. */
import { useState } from 'react';
import type { IconType } from 'react-icons';
import { SiFacebook, SiInstagram, SiWhatsapp, SiYoutube } from 'react-icons/si';
import { useAppScope } from '../../../app_scope';
import { startUnawaited } from '../../../utils/debug_log';
import { tr } from '../../../utils/translations';
import './social_icons.css';

export function SocialIcons() {
  const { authProvider, settings } = useAppScope();
  // Read once, when the row is first shown.
  const [isOnlineClient] = useState(() => authProvider.isOnlineClient);
  const supportLink = isOnlineClient ? settings.onlineClientsSupportLink : settings.otherClientsSupportLink;
  return (
    <div className="social-icons">
      <SocialIcon mark={SiInstagram} size={43} link={settings.instagramProfileLink} label={tr('instagram')} />
      <SocialIcon mark={SiFacebook} size={40} link={settings.facebookPageLink} label={tr('facebook')} />
      <SocialIcon mark={SiYoutube} size={40} link={settings.youtubeChannelLink} label={tr('youtube')} />
      <SocialIcon mark={SiWhatsapp} size={40} link={supportLink} label={tr('whatsapp')} />
    </div>
  );
}

export interface SocialIconProps {
  /**
   * The network's own mark, from the Simple Icons set (CC0). Each network's guidelines allow its mark in
   * plain white on a dark ground, so the marks are white on the app's card colour and only the rim is gold.
   */
  mark: IconType;
  /** The side of the round button. */
  size: number;
  link: string;
  /** The accessible name of the link. */
  label: string;
}

/** A round button with the network's mark; a tap gives a light haptic tap and opens the link outside. */
export function SocialIcon({ mark: Mark, size, link, label }: SocialIconProps) {
  const { platform } = useAppScope();
  const _launchURL = () => {
    startUnawaited('The haptic tap', () => platform.haptics.lightImpact());
    startUnawaited(`Opening ${link}`, () => platform.links.openExternal(link));
  };
  return (
    <button
      type="button"
      className="social-icon"
      style={{ width: size, height: size }}
      aria-label={label}
      onClick={_launchURL}
    >
      {/* The marks keep their clear space: about half the round. */}
      <Mark size={Math.round(size * 0.5)} aria-hidden focusable={false} />
    </button>
  );
}
