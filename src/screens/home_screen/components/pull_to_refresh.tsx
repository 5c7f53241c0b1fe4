/**
 * A scrolling column that can be pulled down from its top to refresh: a touch gesture (touchstart, move,
 * end while scrolled to the top) that shows a spinner until `onRefresh` completes. Mouse and keyboard
 * users refresh with `RefreshButton`, shown only where the pointer is not a finger, and a mouse wheel over
 * the page's margins beside the column scrolls the column.
 */
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { MdRefresh } from 'react-icons/md';
import { logFailure } from '../../../utils/debug_log';
import { tr } from '../../../utils/translations';
import './pull_to_refresh.css';

interface Refresher {
  refresh: () => void;
  refreshing: boolean;
}

const RefresherContext = createContext<Refresher | null>(null);

export interface PullToRefreshProps {
  /** Runs when the column is pulled far enough and let go; the spinner shows until it settles. */
  onRefresh: () => Promise<void>;
  className?: string;
  children: ReactNode;
}

/** How far the finger must travel, after resistance, to refresh; and the furthest the spinner follows it. */
export const pullThreshold = 64;
const maxPull = 96;
/** The spinner's resting place while a refresh runs. */
const refreshingOffset = 56;
const resistance = 0.5;

export function PullToRefresh({ onRefresh, className, children }: PullToRefreshProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const onRefreshRef = useRef(onRefresh);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);

  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  // One refresh at a time, whether pulled or pressed.
  const [refresh] = useState(() => async () => {
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    setPull(refreshingOffset);
    try {
      await onRefreshRef.current();
    } catch (error) {
      logFailure('Refreshing', error);
    } finally {
      refreshingRef.current = false;
      setRefreshing(false);
      setPull(0);
    }
  });

  useEffect(() => {
    const column = scrollRef.current;
    if (!column) return undefined;
    let startY: number | null = null;
    let distance = 0;

    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY =
        !refreshingRef.current && event.touches.length === 1 && column.scrollTop <= 0 && touch
          ? touch.clientY
          : null;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      const travelled = touch.clientY - startY;
      if (travelled <= 0 || column.scrollTop > 0) {
        // Scrolling up the page, not pulling: let the column scroll.
        if (distance !== 0) setPull(0);
        distance = 0;
        return;
      }
      // Keep the page (and the browser's own pull-to-reload) still while the spinner follows the finger.
      if (event.cancelable) event.preventDefault();
      distance = Math.min(maxPull, travelled * resistance);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      const pulled = distance;
      distance = 0;
      if (pulled >= pullThreshold) void refresh();
      else setPull(0);
    };

    // In a window wider than the column the page's margins scroll nothing of their own: a wheel turned
    // there scrolls the column, unless another screen covers this one.
    const onMarginWheel = (event: WheelEvent) => {
      const target = event.target;
      if (target !== document.documentElement && target !== document.body) return;
      if (column.offsetParent === null) return;
      const perUnit =
        event.deltaMode === WheelEvent.DOM_DELTA_LINE
          ? 16
          : event.deltaMode === WheelEvent.DOM_DELTA_PAGE
            ? column.clientHeight
            : 1;
      column.scrollBy({ top: event.deltaY * perUnit, left: 0 });
    };

    column.addEventListener('touchstart', onStart, { passive: true });
    column.addEventListener('touchmove', onMove, { passive: false });
    column.addEventListener('touchend', onEnd);
    column.addEventListener('touchcancel', onEnd);
    window.addEventListener('wheel', onMarginWheel, { passive: true });
    return () => {
      column.removeEventListener('touchstart', onStart);
      column.removeEventListener('touchmove', onMove);
      column.removeEventListener('touchend', onEnd);
      column.removeEventListener('touchcancel', onEnd);
      window.removeEventListener('wheel', onMarginWheel);
    };
  }, [refresh]);

  const progress = refreshing ? 0.75 : Math.min(pull / pullThreshold, 1) * 0.75;
  const refresher: Refresher = { refresh: () => void refresh(), refreshing };
  return (
    <RefresherContext.Provider value={refresher}>
      <div className="pull-to-refresh">
        <div
          className="pull-to-refresh-spinner"
          data-refreshing={refreshing || undefined}
          data-settling={(!refreshing && pull === 0) || undefined}
          style={{
            transform: `translate(-50%, ${pull - spinnerSize}px)`,
            opacity: pull > 0 || refreshing ? 1 : 0,
          }}
          {...(refreshing ? { role: 'progressbar', 'aria-label': tr('loading') } : { 'aria-hidden': true })}
        >
          <svg width={spinnerSize} height={spinnerSize} viewBox="0 0 40 40" aria-hidden>
            <circle
              cx="20"
              cy="20"
              r={arcRadius}
              fill="none"
              strokeWidth="2.5"
              strokeLinecap="round"
              strokeDasharray={`${arcLength * progress} ${arcLength}`}
            />
          </svg>
        </div>
        <div
          ref={scrollRef}
          className={className ? `pull-to-refresh-column ${className}` : 'pull-to-refresh-column'}
        >
          {children}
        </div>
      </div>
    </RefresherContext.Provider>
  );
}

/**
 * The refresh for a mouse or a keyboard, inside a `PullToRefresh`: where the pointer is a finger the pull
 * does it and the button is not shown.
 */
export function RefreshButton() {
  const refresher = useContext(RefresherContext);
  if (!refresher) return null;
  return (
    <button
      type="button"
      className="refresh-button"
      aria-label={tr('refresh')}
      aria-disabled={refresher.refreshing || undefined}
      onClick={refresher.refresh}
    >
      <MdRefresh size={24} aria-hidden />
    </button>
  );
}

const spinnerSize = 40;
const arcRadius = 10;
const arcLength = 2 * Math.PI * arcRadius;
