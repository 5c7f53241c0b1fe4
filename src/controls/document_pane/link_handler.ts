/** What a link tapped in a document does: a Vimeo video opens in the app, anything else in another app. */
import { useCallback } from 'react';
import { useAppScope } from '../../app_scope';
import { pushVideoPlayerScreen } from '../../screens/entry_points';
import { logDebug, startUnawaited } from '../../utils/debug_log';
import { useNavContext } from '../../utils/navigator_view';
import { linkTarget } from '../../utils/uri_extension';

export function useDocumentLinkHandler(): (text: string) => void {
  const { platform, settings } = useAppScope();
  const context = useNavContext();
  return useCallback(
    (text: string) => {
      const target = linkTarget(text, settings.vimeoPlayerHost);
      switch (target.kind) {
        case 'video':
          return pushVideoPlayerScreen(context, target.videoId);
        case 'external':
          // Whether some app opened it is not reported.
          return startUnawaited(`Opening ${target.url}`, () => platform.links.openExternal(target.url));
        case 'none':
          return logDebug(`A link in the document opens nothing (${target.reason}): ${text}`);
      }
    },
    [context, platform, settings],
  );
}
