/** A number field of the surrounding form: a snapping horizontal wheel of values between a minus and a plus button. */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, type KeyboardEvent } from 'react';
import { useController, type FieldValues, type Path, type PathValue } from 'react-hook-form';
import { MdAdd, MdRemove } from 'react-icons/md';
import { colors } from '../theme';
import { tr, useLanguage } from '../utils/translations';
import { CustomCard } from './custom_card';
import { useRequiredFormContext } from './form_context';
import './touch_spin_input.css';

export interface TouchSpinInputProps<T extends FieldValues> {
  name: Path<T>;
  /** The first value, and the value the field starts at. */
  min: number;
  /** The last value, included when it lies on a step. */
  max: number;
  step: number;
  /** The field's accessible name. */
  label?: string;
}

/** Width of one wheel item in pixels (touch_spin_input.css has the same); scrolling counts in it. */
export const WHEEL_ITEM_WIDTH = 64;

/** How long a press of minus or plus takes to move the wheel by one item. */
export const WHEEL_STEP_DURATION_MS = 100;

/** The wheel's values: `min` upward by `step`, up to and including `max`. */
export function spinValues(min: number, max: number, step: number): number[] {
  if (!(step > 0) || !(max >= min)) throw new RangeError(`No values from ${min} to ${max} by ${step}`);
  const count = Math.floor((max - min) / step + 1e-9) + 1;
  return Array.from({ length: count }, (_, index) => Number((min + index * step).toFixed(10)));
}

/**
 * Place it inside a `FormProvider`. The field has no validation; its value is a number, always one of
 * the wheel's values. A fractional wheel (such as weights by 2.5) writes whole values with ".0".
 */
export function TouchSpinInput<T extends FieldValues>({
  name,
  min,
  max,
  step,
  label,
}: TouchSpinInputProps<T>) {
  useLanguage();
  const form = useRequiredFormContext<T>('TouchSpinInput');
  const values = useMemo(() => spinValues(min, max, step), [min, max, step]);
  const fractional = !Number.isInteger(min) || !Number.isInteger(step);
  const { field } = useController<T>({
    name,
    control: form.control,
    defaultValue: min as PathValue<T, Path<T>>,
  });
  const selected = indexOfValue(values, field.value);
  const last = values.length - 1;
  const wheelRef = useRef<HTMLDivElement>(null);
  const animation = useRef<number | null>(null);
  const { onChange } = field;

  const choose = useCallback(
    (index: number) => {
      const target = clamp(index, 0, last);
      onChange(values[target]);
      return target;
    },
    [onChange, values, last],
  );

  const stopAnimation = useCallback(() => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
    wheelRef.current?.classList.remove('touch-spin-wheel-moving');
  }, []);

  const moveTo = useCallback(
    (index: number) => {
      const target = choose(index);
      const wheel = wheelRef.current;
      if (!wheel) return;
      stopAnimation();
      const from = wheel.scrollLeft;
      const to = scrollOffsetOf(wheel, target);
      // Snapping would fight the frames of the move, so it is off until the wheel lands.
      wheel.classList.add('touch-spin-wheel-moving');
      let start: number | null = null;
      const frame = (time: number) => {
        start ??= time;
        const progress = Math.min(1, (time - start) / WHEEL_STEP_DURATION_MS);
        wheel.scrollLeft = from + (to - from) * easeInOut(progress);
        if (progress < 1) {
          animation.current = requestAnimationFrame(frame);
        } else {
          stopAnimation();
        }
      };
      animation.current = requestAnimationFrame(frame);
    },
    [choose, stopAnimation],
  );

  // The wheel follows the value whenever it is not already there (the first drawing, a form reset).
  useLayoutEffect(() => {
    const wheel = wheelRef.current;
    if (!wheel || animation.current !== null) return;
    if (scrolledIndex(wheel, last) !== selected) wheel.scrollLeft = scrollOffsetOf(wheel, selected);
  }, [selected, last]);

  useEffect(() => stopAnimation, [stopAnimation]);

  const onScroll = () => {
    const wheel = wheelRef.current;
    if (!wheel || animation.current !== null) return;
    const index = scrolledIndex(wheel, last);
    if (index !== selected) choose(index);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const forward = getComputedStyle(event.currentTarget).direction === 'rtl' ? 'ArrowLeft' : 'ArrowRight';
    const backward = forward === 'ArrowLeft' ? 'ArrowRight' : 'ArrowLeft';
    const moves: Record<string, number> = {
      [forward]: selected + 1,
      [backward]: selected - 1,
      ArrowUp: selected + 1,
      ArrowDown: selected - 1,
      Home: 0,
      End: last,
    };
    const target = moves[event.key];
    if (target === undefined) return;
    event.preventDefault();
    if (clamp(target, 0, last) !== selected) moveTo(target);
  };

  const text = (value: number) => (fractional && Number.isInteger(value) ? `${value}.0` : String(value));
  const atMin = selected === 0;
  const atMax = selected === last;
  return (
    <CustomCard className="touch-spin-input" backgroundColor={colors.card}>
      <div className="touch-spin-row">
        <button
          type="button"
          className="touch-spin-button"
          aria-label={tr('decrease')}
          disabled={atMin}
          onClick={() => moveTo(selected - 1)}
        >
          <MdRemove size={24} color={colors.gold} aria-hidden focusable={false} />
        </button>
        <div
          ref={(element) => {
            wheelRef.current = element;
            field.ref(element);
          }}
          className="touch-spin-wheel"
          role="spinbutton"
          tabIndex={0}
          aria-label={label}
          aria-valuemin={values[0]}
          aria-valuemax={values[last]}
          aria-valuenow={values[selected]}
          aria-valuetext={text(values[selected])}
          data-name={field.name}
          onScroll={onScroll}
          onKeyDown={onKeyDown}
          onBlur={field.onBlur}
        >
          <span className="touch-spin-spacer" aria-hidden />
          {values.map((value, index) => (
            <span
              key={index}
              className={index === selected ? 'touch-spin-item touch-spin-item-selected' : 'touch-spin-item'}
              aria-hidden
              onClick={() => index !== selected && moveTo(index)}
            >
              {text(value)}
            </span>
          ))}
          <span className="touch-spin-spacer" aria-hidden />
        </div>
        <button
          type="button"
          className="touch-spin-button"
          aria-label={tr('increase')}
          disabled={atMax}
          onClick={() => moveTo(selected + 1)}
        >
          <MdAdd size={24} color={colors.gold} aria-hidden focusable={false} />
        </button>
      </div>
    </CustomCard>
  );
}

/** The index of `value` among `values`; the first item for anything that is not one of them. */
function indexOfValue(values: readonly number[], value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value);
  const index = values.findIndex((candidate) => Math.abs(candidate - number) < 1e-9);
  return index < 0 ? 0 : index;
}

/** The item centred in the wheel. A right-to-left wheel scrolls to negative offsets. */
function scrolledIndex(wheel: HTMLElement, last: number): number {
  return clamp(Math.round(Math.abs(wheel.scrollLeft) / WHEEL_ITEM_WIDTH), 0, last);
}

function scrollOffsetOf(wheel: HTMLElement, index: number): number {
  const sign = getComputedStyle(wheel).direction === 'rtl' ? -1 : 1;
  return sign * index * WHEEL_ITEM_WIDTH;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The standard ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1), at time `t` from 0 to 1. */
function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(s) = t for the curve parameter s by bisection, then give y(s).
  let low = 0;
  let high = 1;
  let s = t;
  for (let i = 0; i < 20; i++) {
    s = (low + high) / 2;
    if (bezier(s, 0.42, 0.58) < t) low = s;
    else high = s;
  }
  return bezier(s, 0, 1);
}

function bezier(s: number, p1: number, p2: number): number {
  const inverse = 1 - s;
  return 3 * inverse * inverse * s * p1 + 3 * inverse * s * s * p2 + s * s * s;
}
