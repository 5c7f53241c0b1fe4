/** The coach's logo, fitted without cropping into a square of the given size. */
import logoPng from '../../assets/images/logo.png';
import { tr, useLanguage } from '../utils/translations';

export interface AppLogoProps {
  /** 35 in app bars, 50 on the home screen, 200 on the sign-in, code and start screens. */
  size: number;
}

export function AppLogo({ size }: AppLogoProps) {
  useLanguage();
  return (
    <img
      className="app-logo"
      src={logoPng}
      alt={tr('app_logo')}
      width={size}
      height={size}
      draggable={false}
      style={{ width: size, height: size, objectFit: 'contain', flex: 'none' }}
    />
  );
}
