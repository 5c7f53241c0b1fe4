/**
 * The start screen's look: the main picture under black, the logo in the middle, and what stands over them
 * (the update prompt). The first script draws it before the app has loaded, and the splash screen keeps it,
 * so the hand-over shows no change.
 */
import type { ReactNode } from 'react';
import { BackgroundImage } from '../../controls/background_image';
import './splash_screen.css';

export function SplashView({ logo, children }: { logo: ReactNode; children?: ReactNode }) {
  return (
    <BackgroundImage>
      <div className="splash-screen">{logo}</div>
      {children}
    </BackgroundImage>
  );
}
