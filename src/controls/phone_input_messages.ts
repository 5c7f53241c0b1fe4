/** The phone-number field's own message table, in Arabic and English, apart from the app's tables. */
import type { Language } from '../utils/translations';

export type PhoneFieldMessageKey = 'requiredPhoneNumber' | 'invalidMobilePhoneNumber';

export const phoneFieldMessages: Record<Language, Record<PhoneFieldMessageKey, string>> = {
  en: {
    requiredPhoneNumber: 'Enter your mobile number.',
    invalidMobilePhoneNumber: 'This is not a valid mobile number.',
  },
  ar: {
    requiredPhoneNumber: 'أدخل رقم هاتفك المحمول.',
    invalidMobilePhoneNumber: 'هذا ليس رقم هاتف محمول صحيحاً.',
  },
};

/** A message of the table in `language`, else its English text, else the key itself. */
export function phoneFieldMessage(key: string, language: Language): string {
  const own: Record<string, string | undefined> = phoneFieldMessages[language];
  const english: Record<string, string | undefined> = phoneFieldMessages.en;
  return own[key] ?? english[key] ?? key;
}
