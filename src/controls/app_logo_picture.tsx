/**
 * The logo's picture with the name it is given: `AppLogo` names it in the current language; the first
 * script, which draws before the translations have loaded, draws it unnamed, like the page's own copy.
 */
import logoPng from '../../assets/images/logo.png';

export function AppLogoPicture({ size, label }: { size: number; label: string }) {
  return (
    <img
      className="app-logo"
      src={logoPng}
      alt={label}
      aria-hidden={label === '' ? true : undefined}
      width={size}
      height={size}
      draggable={false}
      style={{ width: size, height: size, objectFit: 'contain', flex: 'none' }}
    />
  );
}
