/** The day counter of the subscription: a ring filled by today's day number over the subscription's days. */
import { useLayoutEffect, useRef } from 'react';
import { daysBetween } from '../../../../shared/calendar_days';
import { useFontLoads } from '../../../utils/font_loads';
import { tr } from '../../../utils/translations';
import './remaining_subscription_days_indicator.css';

export interface RemainingSubscriptionDaysIndicatorProps {
  /** Calendar dates. */
  startDate: Date;
  endDate: Date;
  today: Date;
}

/**
 * Counts in calendar days, both ends included: a seven-day subscription reads 1/8 on its first day and
 * 8/8 on its end date. After the end date the count goes on past the total, and the ring stays full.
 */
export function RemainingSubscriptionDaysIndicator({
  startDate,
  endDate,
  today,
}: RemainingSubscriptionDaysIndicatorProps) {
  const total = daysBetween(startDate, endDate) + 1;
  const current = daysBetween(startDate, today) + 1;
  const fraction = total > 0 ? Math.min(Math.max(current / total, 0), 1) : 1;
  const counter = `${current}/${total}`;
  const counterRef = useRef<HTMLSpanElement>(null);
  // Measured again once the web font is in: the fallback font's glyphs have other widths.
  const fontLoads = useFontLoads();
  useLayoutEffect(() => shrinkToFit(counterRef.current), [counter, fontLoads]);
  return (
    <div className="days-indicator" role="img" aria-label={tr('subscription_day_progress', [current, total])}>
      <div className="days-indicator-ring">
        <svg width={ringSize} height={ringSize} viewBox={`0 0 ${ringSize} ${ringSize}`} aria-hidden>
          <circle className="days-indicator-track" {...circle} />
          <circle
            className="days-indicator-fill"
            {...circle}
            strokeDasharray={circumference}
            strokeDashoffset={circumference * (1 - fraction)}
          />
        </svg>
        <span ref={counterRef} className="days-indicator-counter" aria-hidden>
          {counter}
        </span>
      </div>
      <span className="days-indicator-label" aria-hidden>
        {tr('days')}
      </span>
    </div>
  );
}

const ringSize = 50;
const stroke = 5;
const radius = (ringSize - stroke) / 2;
const circumference = 2 * Math.PI * radius;
const circle = { cx: ringSize / 2, cy: ringSize / 2, r: radius, fill: 'none', strokeWidth: stroke };

/** Steps the counter's font down from 20 to at least 10 until it fits on one line 35 wide. */
function shrinkToFit(counter: HTMLElement | null): void {
  if (!counter) return;
  for (let size = 20; size >= 10; size--) {
    counter.style.fontSize = `${size}px`;
    if (counter.scrollWidth <= 35) return;
  }
}
