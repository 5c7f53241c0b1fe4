/** The error banner at the top of the screen: slides in, stays 3 s, slides out; a tap dismisses it. */
import { useEffect, useState } from 'react';
import { MdErrorOutline } from 'react-icons/md';
import type { NavContext, Navigator } from './navigator';
import './snackbars.css';

/** Timings of the banner, in milliseconds. */
export const snackbarTimings = { slideIn: 1200, visible: 3000, slideOut: 550 } as const;

/** Shows `message` in the error banner, replacing one that is still visible, and returns at once. */
export function showSnackbar(context: NavContext, message: string): void {
  showSnackbarOver(context.navigator, message);
}

/** The same banner over whatever screen is on top, for news that comes from no screen. */
export function showSnackbarOver(navigator: Navigator, message: string): void {
  navigator.showBanner((close) => <ErrorBanner message={message} onGone={close} />);
}

function ErrorBanner({ message, onGone }: { message: string; onGone: () => void }) {
  const [leaving, setLeaving] = useState(false);
  const [pressed, setPressed] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setLeaving(true), snackbarTimings.slideIn + snackbarTimings.visible);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (!leaving) return undefined;
    const timer = setTimeout(onGone, snackbarTimings.slideOut);
    return () => clearTimeout(timer);
  }, [leaving, onGone]);

  return (
    <div className="snackbar-slot">
      <div
        className="snackbar"
        data-phase={leaving ? 'out' : 'in'}
        data-pressed={pressed || undefined}
        role="alert"
        onPointerDown={() => setPressed(true)}
        onPointerUp={() => setPressed(false)}
        onPointerLeave={() => setPressed(false)}
        onPointerCancel={() => setPressed(false)}
        onClick={() => setLeaving(true)}
      >
        <MdErrorOutline className="snackbar-decoration" size={120} aria-hidden focusable={false} />
        <p className="snackbar-message">{message}</p>
      </div>
    </div>
  );
}
