/** The small pieces the weights table is built of: a cell, the thin dividers, the gap strip and the superset banner. */
import { useRef, type MouseEvent, type PointerEvent } from 'react';
import { colors, textOutlineFor } from '../../../theme';
import { tr } from '../../../utils/translations';

/** What each colour of the table means. */
export const weightsTableColors = {
  /** Header cells and the exercise-name cell of each row. */
  header: colors.mainRed,
  /** A weight, and the body-weight cell. */
  weight: colors.card,
  /** A set column the row does not have, and the gap strip around a superset. */
  empty: colors.background,
  /** The call to do a strength test. */
  performTest: colors.gold,
  superset: '#860000',
} as const;

/** How long a finger rests on a weight before its explanation opens. */
export const HOLD_MS = 450;

export interface WeightsTableCellProps {
  text: string;
  /** The cell's share of the row's width; 0 sizes it to its text. */
  flex: number;
  backgroundColor: string;
  textColor?: string;
  bold?: boolean;
  /** Runs when the cell is held (or long-pressed, or right-clicked); the tap that ends the hold goes nowhere. */
  onHold?: () => void;
}

export function WeightsTableCell({
  text,
  flex,
  backgroundColor,
  textColor = colors.white,
  bold = false,
  onHold,
}: WeightsTableCellProps) {
  const hold = useHold(onHold);
  return (
    <span
      className="weights-table-cell"
      style={{
        flex: flex > 0 ? `${flex} 1 0px` : '0 0 auto',
        background: backgroundColor,
        color: textColor,
        textShadow: textOutlineFor(textColor, backgroundColor),
        fontWeight: bold ? 500 : 400,
      }}
      data-holdable={onHold ? true : undefined}
      {...hold}
    >
      <span className="weights-table-cell-text">{text}</span>
    </span>
  );
}

/** The thin white line between two cells of a row. */
export function WeightsTableRowCellsDivider() {
  return <span className="weights-table-cells-divider" aria-hidden />;
}

/** The thin white line between two rows. */
export function WeightsRowsDivider() {
  return <div className="weights-rows-divider" aria-hidden />;
}

/** The near-black strip that sets a superset apart from its neighbours. */
export function WeightsTableGapStrip() {
  return <div className="weights-table-gap" aria-hidden />;
}

export function SupersetBanner() {
  return (
    <div className="weights-table-superset" style={{ background: weightsTableColors.superset }}>
      {tr('supersetExercise')}
    </div>
  );
}

/** Pointer handlers that call `onHold` after a still press of `HOLD_MS`, and swallow the click that ends it. */
function useHold(onHold: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const held = useRef(false);
  if (!onHold) return {};
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
  };
  const fire = () => {
    cancel();
    held.current = true;
    onHold();
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      held.current = false;
      if (event.button !== 0) return;
      cancel();
      origin.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(fire, HOLD_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const start = origin.current;
      // A finger that moves is swiping the pager or scrolling the page, not holding.
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > 10) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      if (!held.current) fire();
    },
    onClickCapture: (event: MouseEvent) => {
      if (!held.current) return;
      held.current = false;
      event.stopPropagation();
    },
  };
}
