/**
 * The app bar: 60 high, a centred title (the logo unless told otherwise), actions at the end side, and the
 * back arrow at the start side when there is a screen below to return to.
 */
import type { ReactNode } from 'react';
import { colors } from '../theme';
import { useWatch } from '../utils/change_notifier';
import { useNavContext } from '../utils/navigator_view';
import { AppLogo } from './app_logo';
import { BackArrowButton } from './back_button';
import './custom_app_bar.css';

export interface CustomAppBarProps {
  /** The logo when left out; `null` leaves the title empty. */
  title?: ReactNode;
  actions?: ReactNode;
  backgroundColor?: string;
}

export function CustomAppBar({ title, actions, backgroundColor = colors.background }: CustomAppBarProps) {
  const { navigator, entry } = useNavContext();
  useWatch(navigator);
  const canGoBack = navigator.entries.findIndex((screen) => screen.key === entry.key) > 0;
  return (
    <header className="custom-app-bar" style={{ background: backgroundColor }}>
      <div className="custom-app-bar-leading">{canGoBack && <BackArrowButton />}</div>
      <div className="custom-app-bar-title">{title === undefined ? <AppLogo size={35} /> : title}</div>
      <div className="custom-app-bar-actions">{actions}</div>
    </header>
  );
}
