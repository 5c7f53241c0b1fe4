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
