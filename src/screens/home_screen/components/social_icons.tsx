/** The row of links to the coach's pages and to the support chat for the client's type. */
import { useState } from 'react';
import facebookIcon from '../../../../assets/images/icons/social_icons/facebook_icon.png';
import instagramIcon from '../../../../assets/images/icons/social_icons/instagram_icon.png';
import whatsappIcon from '../../../../assets/images/icons/social_icons/whatsapp_icon.png';
import youtubeIcon from '../../../../assets/images/icons/social_icons/youtube_icon.png';
import { useAppScope } from '../../../app_scope';
import { tr } from '../../../utils/translations';
import './social_icons.css';

export function SocialIcons() {
  const { authProvider, settings } = useAppScope();
  // Read once, when the row is first shown.
  const [isOnlineClient] = useState(() => authProvider.isOnlineClient);
  const supportLink = isOnlineClient ? settings.onlineClientsSupportLink : settings.otherClientsSupportLink;
  return (
    <div className="social-icons">
      <SocialIcon
        image={instagramIcon}
        size={43}
        link={settings.instagramProfileLink}
        label={tr('instagram')}
      />
      <SocialIcon image={facebookIcon} size={40} link={settings.facebookPageLink} label={tr('facebook')} />
      <SocialIcon image={youtubeIcon} size={40} link={settings.youtubeChannelLink} label={tr('youtube')} />
      <SocialIcon image={whatsappIcon} size={40} link={supportLink} label={tr('whatsapp')} />
    </div>
  );
}

export interface SocialIconProps {
  /** The picture's address (an imported asset). */
  image: string;
  /** The side of the round picture. */
  size: number;
  link: string;
  /** The accessible name of the link. */
  label: string;
}

/** A round picture; a tap gives a light haptic tap and opens the link in an external application. */
export function SocialIcon({ image, size, link, label }: SocialIconProps) {
  const { platform } = useAppScope();
  const _launchURL = () => {
    logFailure(platform.haptics.lightImpact(), 'The haptic tap');
    logFailure(platform.links.openExternal(link), `Opening ${link}`);
  };
  return (
    <button
      type="button"
      className="social-icon"
      style={{ width: size, height: size }}
      aria-label={label}
      onClick={_launchURL}
    >
      <img src={image} alt="" width={size} height={size} draggable={false} />
    </button>
  );
}

function logFailure(operation: Promise<unknown>, what: string): void {
  operation.catch((error: unknown) => console.debug(`${what} failed: ${String(error)}`));
}
