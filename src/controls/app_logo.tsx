/** The coach's logo, fitted without cropping into a square of the given size. */
import { tr, useLanguage } from '../utils/translations';
import { AppLogoPicture } from './app_logo_picture';

export interface AppLogoProps {
  /** 35 in app bars, 50 on the home screen, 200 on the sign-in, code and start screens. */
  size: number;
}

export function AppLogo({ size }: AppLogoProps) {
  useLanguage();
  return <AppLogoPicture size={size} label={tr('app_logo')} />;
}
