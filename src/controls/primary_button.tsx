/** The app's flat filled button: full width and 50 high by default, content scaled down to fit on one line. */
import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { IconType } from 'react-icons';
import { colors, textOutlineFor } from '../theme';
import { LoadingWidget } from './loading_widget';
import './primary_button.css';

export interface PrimaryButtonProps {
  label: string;
  /** Without it the button is disabled. */
  onPressed?: () => void;
  /** Shown before the label. */
  icon?: IconType;
  iconSize?: number;
  backgroundColor?: string;
  textColor?: string;
  /** Shows the wave indicator instead of the content and ignores presses, keeping the enabled look. */
  loading?: boolean;
  /** A CSS length, or pixels; the available width by default. */
  width?: number | string;
  height?: number;
  /** "submit" lets the button submit the surrounding HTML form. */
  type?: 'button' | 'submit';
  /** The language of the label when it is not the interface's, so screen readers speak it right. */
  labelLanguage?: string;
}

export function PrimaryButton({
  label,
  onPressed,
  icon: Icon,
  iconSize = 28,
  backgroundColor = colors.mainRed,
  textColor = colors.white,
  loading = false,
  width = '100%',
  height = 50,
  type = 'button',
  labelLanguage,
}: PrimaryButtonProps) {
  const buttonRef = useRef<HTMLButtonElement>(null);
  const contentRef = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const button = buttonRef.current;
    if (!button) return undefined;
    const measure = () => setScale(scaleToFit(button, contentRef.current));
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return undefined;
    }
    // The observer reports once at once, after the frame's layout and before its paint: measuring then
    // costs no layout of its own (measuring here would lay the screen out in the middle of drawing it),
    // and the scale is drawn in the same frame.
    const observer = new ResizeObserver(() => flushSync(measure));
    observer.observe(button);
    return () => observer.disconnect();
  }, [label, Icon, iconSize, loading]);
  return (
    <button
      ref={buttonRef}
      type={type}
      className="primary-button"
      style={{
        width,
        height,
        background: backgroundColor,
        color: textColor,
        textShadow: textOutlineFor(textColor, backgroundColor),
      }}
      disabled={!onPressed}
      aria-label={label}
      lang={labelLanguage}
      aria-busy={loading || undefined}
      onClick={(event) => {
        if (loading) {
          event.preventDefault();
          return;
        }
        onPressed?.();
      }}
    >
      {loading ? (
        <LoadingWidget color={colors.white} size={16} />
      ) : (
        <span
          ref={contentRef}
          className="primary-button-content"
          style={scale < 1 ? { transform: `scale(${scale})` } : undefined}
        >
          {Icon && <Icon size={iconSize} color={colors.white} aria-hidden focusable={false} />}
          <span className="primary-button-label">{label}</span>
        </span>
      )}
    </button>
  );
}

/** The factor that shrinks the content to the button's inner width; 1 when it fits. */
function scaleToFit(button: HTMLElement, content: HTMLElement | null): number {
  if (!content) return 1;
  const style = getComputedStyle(button);
  const padding = (parseFloat(style.paddingInlineStart) || 0) + (parseFloat(style.paddingInlineEnd) || 0);
  const available = button.clientWidth - padding;
  const needed = content.offsetWidth;
  return needed > 0 && available > 0 && needed > available ? available / needed : 1;
}
