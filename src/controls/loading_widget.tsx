/** The wave indicator: five vertical bars that rise and fall one after another, first bar first. */
import type { CSSProperties } from 'react';
import { tr, useLanguage } from '../utils/translations';
import './loading_widget.css';

export interface LoadingWidgetProps {
  color: string;
  /** The side of the square it fits in, in pixels. */
  size: number;
}

export function LoadingWidget({ color, size }: LoadingWidgetProps) {
  useLanguage();
  const style = { '--wave-color': color, '--wave-size': `${size}px` } as CSSProperties;
  return (
    <span className="loading-widget" role="progressbar" aria-label={tr('loading')} style={style}>
      {bars.map((index) => (
        <span key={index} className="loading-widget-bar" style={{ '--bar-index': index } as CSSProperties} />
      ))}
    </span>
  );
}

const bars = [0, 1, 2, 3, 4];
