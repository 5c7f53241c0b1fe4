/**
 * The full-screen message with up to two buttons, the icon-and-text block inside it, and the two ways of
 * opening it as a page of its own. Hosting screens also draw `MessageScreen` in place as their error view.
 */
import { FaWhatsapp } from 'react-icons/fa';
import type { IconType } from 'react-icons';
import { BackgroundImage } from '../../controls/background_image';
import { CustomAppBar } from '../../controls/custom_app_bar';
import { PrimaryButton } from '../../controls/primary_button';
import { colors } from '../../theme';
import { startUnawaited } from '../../utils/debug_log';
import type { NavContext } from '../../utils/navigator';
import { useNavContext } from '../../utils/navigator_view';
import { tr, useLanguage } from '../../utils/translations';
import './message_screen.css';

/** Runs with the message screen's own context, so it can navigate from there. */
export type MessageHandler = (context: NavContext) => void;

export interface MessageScreenProps {
  icon: IconType;
  /** Already translated. */
  message: string;
  primaryLabel?: string | null;
  primaryHandler?: MessageHandler | null;
  secondaryButtonLabel?: string | null;
  secondaryButtonHandler?: MessageHandler | null;
  /** True: a page of its own over the background picture; false: an in-place view on the plain background. */
  overBackground: boolean;
  withAppBar: boolean;
}

export interface MessageScreenOptions {
  icon: IconType;
  message: string;
  primaryHandler?: MessageHandler | null;
  primaryLabel?: string | null;
  /** Closes every other screen first: the message becomes the only screen, with no way back. */
  withNoHistory?: boolean;
  secondaryButtonLabel?: string | null;
  secondaryButtonHandler?: MessageHandler | null;
}

export interface SupportMessageOptions {
  icon: IconType;
  isOnlineClient: boolean;
  message: string;
  /** The deployment's support chat links: for online clients, and for every other client. */
  supportLinks: { online: string; other: string };
  /** Opens a link in an external application, e.g. `(url) => platform.links.openExternal(url)`. */
  openLink: (url: string) => unknown;
}

/** Opens the message as a page over the background picture, with a top bar. */
export function pushMessageScreen(context: NavContext, options: MessageScreenOptions): void {
  const { withNoHistory = false, ...message } = options;
  const screen = {
    name: 'message',
    args: message,
    build: () => <MessageScreen {...message} overBackground withAppBar />,
  };
  if (withNoHistory) context.navigator.clearHistory(screen);
  else void context.navigator.push(screen);
}

/** A message whose one button opens the support chat for the client's type; back returns to the screen below. */
export function pushSupportMessageScreen(context: NavContext, options: SupportMessageOptions): void {
  const { icon, isOnlineClient, message, supportLinks, openLink } = options;
  const link = isOnlineClient ? supportLinks.online : supportLinks.other;
  pushMessageScreen(context, {
    icon,
    message,
    primaryLabel: tr('contact_support'),
    primaryHandler: () => {
      // A link that nothing can open does nothing visible.
      startUnawaited('Opening the support chat', async () => openLink(link));
    },
    withNoHistory: false,
  });
}

export function MessageScreen({
  icon,
  message,
  primaryLabel,
  primaryHandler,
  secondaryButtonLabel,
  secondaryButtonHandler,
  overBackground,
  withAppBar,
}: MessageScreenProps) {
  useLanguage();
  const context = useNavContext();
  const isSupport = primaryLabel === tr('contact_support');
  const page = (
    <div
      className="message-screen"
      style={{ background: overBackground ? 'transparent' : colors.background }}
    >
      {withAppBar && <CustomAppBar title={null} backgroundColor="transparent" />}
      <div className="message-screen-body">
        <MessageWidget icon={icon} message={message} />
        <div className="message-screen-buttons">
          {secondaryButtonLabel && secondaryButtonHandler && (
            <PrimaryButton
              label={secondaryButtonLabel}
              backgroundColor={colors.gold}
              onPressed={() => secondaryButtonHandler(context)}
            />
          )}
          {primaryLabel && primaryHandler && (
            <PrimaryButton
              label={primaryLabel}
              backgroundColor={isSupport ? colors.green : colors.mainRed}
              icon={isSupport ? FaWhatsapp : undefined}
              iconSize={24}
              onPressed={() => primaryHandler(context)}
            />
          )}
        </div>
      </div>
    </div>
  );
  return <BackgroundImage noImage={!overBackground}>{page}</BackgroundImage>;
}

export interface MessageWidgetProps {
  icon: IconType;
  message: string;
}

/** A large gold icon above a centred message. */
export function MessageWidget({ icon: Icon, message }: MessageWidgetProps) {
  return (
    <div className="message-widget">
      <Icon size={150} color={colors.gold} aria-hidden focusable={false} />
      <p className="message-widget-text">{message}</p>
    </div>
  );
}
