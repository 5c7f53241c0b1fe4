/** The app's translation tables, so tests find elements by the texts the client reads. */
import ar from '../../assets/translations/ar.json' with { type: 'json' };
import en from '../../assets/translations/en.json' with { type: 'json' };

export type Texts = typeof en;

export const texts: Record<'ar' | 'en', Texts> = { ar, en };

/** A text of the table with `{0}`, `{1}`, ... filled in. */
export function fill(text: string, ...args: (string | number)[]): string {
  return text.replace(/\{(\d+)\}/g, (whole, index: string) => String(args[Number(index)] ?? whole));
}
