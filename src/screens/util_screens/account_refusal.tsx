/** Shows the account service's refusals as message screens: the icon, the message and the buttons of each. */
import type { IconType } from 'react-icons';
import {
  MdBlock,
  MdCalendarToday,
  MdOutlineCalendarToday,
  MdPermDeviceInformation,
  MdPersonOutline,
} from 'react-icons/md';
import type { AccountRefusal, RefusalReason } from '../../providers/auth_provider';
import type { NavContext } from '../../utils/navigator';
import { tr, type TranslationKey } from '../../utils/translations';
import { pushMessageScreen } from './message_screen';

/**
 * A cleared refusal becomes the only screen, with the support button and a way to sign out; a kept one is
 * pushed over the calling screen with the support button only, and back returns below it.
 */
export function showAccountRefusal(context: NavContext, refusal: AccountRefusal): void {
  if (refusal.history === 'kept') {
    const { icon, message } = keptRefusals[refusal.reason];
    pushMessageScreen(context, {
      icon,
      message: tr(message),
      primaryLabel: tr('contact_support'),
      primaryHandler: () => refusal.contactSupport(),
      withNoHistory: false,
    });
    return;
  }
  const { icon, message, signOutLabel } = clearedRefusals[refusal.reason];
  pushMessageScreen(context, {
    icon,
    message: tr(message),
    primaryLabel: tr('contact_support'),
    primaryHandler: () => refusal.contactSupport(),
    withNoHistory: true,
    secondaryButtonLabel: tr(signOutLabel),
    secondaryButtonHandler: (messageContext) => refusal.logout(messageContext),
  });
}

interface RefusalLook {
  icon: IconType;
  message: TranslationKey;
}

/** Automatic sign-in's refusals, and the ban at sign-in. */
const clearedRefusals: Record<RefusalReason, RefusalLook & { signOutLabel: TranslationKey }> = {
  removedAccount: {
    icon: MdPersonOutline,
    message: 'removed_account_error',
    signOutLabel: 'login_with_another_mobile',
  },
  banned: { icon: MdBlock, message: 'account_ban_error', signOutLabel: 'logout' },
  subscriptionEnded: {
    icon: MdOutlineCalendarToday,
    message: 'subscription_ended_error',
    signOutLabel: 'logout',
  },
  anotherDevice: {
    icon: MdPermDeviceInformation,
    message: 'another_device_usage_error',
    signOutLabel: 'login_with_another_mobile',
  },
};

/** A sign-in's refusals that keep the code screen below them. */
const keptRefusals: Record<Exclude<RefusalReason, 'removedAccount' | 'banned'>, RefusalLook> = {
  subscriptionEnded: { icon: MdCalendarToday, message: 'subscription_ended_error' },
  anotherDevice: { icon: MdPermDeviceInformation, message: 'another_device_usage_error' },
};
