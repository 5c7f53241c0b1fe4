/** A plain rounded box with an inner margin; it does nothing when tapped. */
import type { ReactNode } from 'react';
import { colors } from '../theme';

export interface CustomCardProps {
  children?: ReactNode;
  radius?: number;
  /** The inner margin: pixels or a CSS padding value. */
  padding?: number | string;
  backgroundColor?: string;
  width?: number | string;
  height?: number | string;
  className?: string;
}

export function CustomCard({
  children,
  radius = 5,
  padding = 0,
  backgroundColor = colors.card,
  width,
  height,
  className,
}: CustomCardProps) {
  return (
    <div
      className={className ? `custom-card ${className}` : 'custom-card'}
      style={{ borderRadius: radius, padding, background: backgroundColor, width, height }}
    >
      {children}
    </div>
  );
}
