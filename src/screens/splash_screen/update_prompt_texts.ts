/** The store-update prompt's own texts, in the two languages of the app. */
export const updatePromptTexts = {
  en: {
    title: 'Update required',
    body: 'A new version of the app is available. Please update to continue.',
    update: 'Update now',
  },
  ar: {
    title: 'يلزم التحديث',
    body: 'يتوفر إصدار جديد من التطبيق. يرجى التحديث للمتابعة.',
    update: 'حدّث الآن',
  },
} as const;

/** The prompt's language: the locale's language code when it is one of ours, else English. */
export function updatePromptLanguage(languageCode: string): keyof typeof updatePromptTexts {
  return languageCode === 'ar' ? 'ar' : 'en';
}
