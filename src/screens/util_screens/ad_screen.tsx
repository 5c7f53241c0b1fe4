/** The promotion screen a locked section card opens: what paid clients get, and a chat with support. */
import { FaWhatsapp } from 'react-icons/fa';
import { MdCheck, MdPaid } from 'react-icons/md';
import { useAppScope } from '../../app_scope';
import { BackButton } from '../../controls/back_button';
import { BackgroundImage } from '../../controls/background_image';
import { PrimaryButton } from '../../controls/primary_button';
import { colors } from '../../theme';
import { startUnawaited } from '../../utils/debug_log';
import type { NavContext } from '../../utils/navigator';
import { isEnglish, tr, useLanguage } from '../../utils/translations';
import './ad_screen.css';

export interface AdScreenProps {
  /** Already translated; the title of the section's offer. */
  header?: string | null;
  /** Already translated; the offer's points in display order. */
  bullets?: readonly string[] | null;
}

/** Pushes the promotion screen over the current one; back returns to it. */
export function pushAdMessageScreen(
  context: NavContext,
  { header = null, bullets = null }: AdScreenProps,
): void {
  void context.navigator.push({
    name: 'ad',
    args: { header, bullets },
    build: () => <AdScreen header={header} bullets={bullets} />,
  });
}

/** The offer (header and bullets) shows only when both are given; otherwise only the general part. */
export function AdScreen({ header = null, bullets = null }: AdScreenProps) {
  useLanguage();
  const { authProvider, platform, settings } = useAppScope();
  const supportLink = authProvider.isOnlineClient
    ? settings.onlineClientsSupportLink
    : settings.otherClientsSupportLink;
  const english = isEnglish();
  const openSupportChat = () => {
    // Whether anything could open the chat is not reported.
    startUnawaited('Opening the support chat', () => platform.links.openExternal(supportLink));
  };
  return (
    <BackgroundImage>
      <div className="ad-screen" data-english={english || undefined}>
        <div className="ad-screen-content">
          <MdPaid className="ad-screen-symbol" size={125} color={colors.gold} aria-hidden focusable={false} />
          <p className="ad-screen-exclusive">{tr('exclusiveForPaidUsers')}</p>
          {header !== null && bullets !== null && (
            <>
              <h2 className="ad-screen-header">{header}</h2>
              <ul className="ad-screen-bullets">
                {bullets.map((bullet, index) => (
                  <li key={index} className="ad-screen-bullet">
                    <span className="ad-screen-bullet-mark">
                      <CheckMarkBullet />
                    </span>
                    <span className="ad-screen-bullet-text">{bullet}</span>
                  </li>
                ))}
              </ul>
            </>
          )}
        </div>
        <div className="ad-screen-contact">
          <PrimaryButton
            label={tr('contact_support')}
            icon={FaWhatsapp}
            iconSize={24}
            backgroundColor={colors.green}
            onPressed={openSupportChat}
          />
        </div>
      </div>
      <BackButton />
    </BackgroundImage>
  );
}

/** A small green square with a white check mark. */
export function CheckMarkBullet() {
  return (
    <span className="check-mark-bullet" aria-hidden>
      <MdCheck size={16} color={colors.white} focusable={false} />
    </span>
  );
}
