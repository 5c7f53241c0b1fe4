/** The app's look in one place: its colours, the primary swatch and the font; theme.css holds the same as CSS. */
import '@fontsource/almarai/300.css';
import '@fontsource/almarai/400.css';
import '@fontsource/almarai/700.css';
import '@fontsource/almarai/800.css';
import './theme.css';

/** The colours that carry meaning throughout the app. theme.css mirrors them as `--color-*` properties. */
export const colors = {
  /** Screen background. */
  background: '#191919',
  /** Input boxes and cards. */
  card: '#222222',
  mainRed: '#A20000',
  gold: '#CC8E35',
  /** Contact and "free". */
  green: '#30A80B',
  /** The error banner. */
  alertRed: '#D60A0A',
  greyText: '#787878',
  white: '#FFFFFF',
  /** Validation messages under form fields. */
  error: '#E53935',
} as const;

/** The primary colour and its shades; 500 is the main red. */
export const primarySwatch = {
  50: '#F4E0E0',
  100: '#E3B3B3',
  200: '#D18080',
  300: '#BE4D4D',
  400: '#B02626',
  500: '#A20000',
  600: '#9A0000',
  700: '#900000',
  800: '#860000',
  900: '#750000',
} as const;

export const fontFamily = 'Almarai';

/** The contrast ratio of two opaque "#RRGGBB" colours (1 to 21), or null when one is given otherwise. */
export function contrastRatio(first: string, second: string): number | null {
  const a = relativeLuminance(first);
  const b = relativeLuminance(second);
  if (a === null || b === null) return null;
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * The dark outline (theme.css `--text-outline`) for text whose colour alone reads below 4.5 : 1 on its
 * fill, such as white on gold or green; none where the colours are enough or are not plain colours.
 */
export function textOutlineFor(textColor: string, backgroundColor: string): string | undefined {
  const ratio = contrastRatio(textColor, backgroundColor);
  return ratio !== null && ratio < 4.5 ? 'var(--text-outline)' : undefined;
}

function relativeLuminance(color: string): number | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) return null;
  const [red, green, blue] = match.slice(1).map((hex) => {
    const channel = parseInt(hex, 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * red! + 0.7152 * green! + 0.0722 * blue!;
}
