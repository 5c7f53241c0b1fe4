/*
 * Checks the list of values behind the number wheel, then the wheel itself in a form with a
 * fractional and a whole-number field. Presses, keys, taps and scrolling go in as events; the form
 * value, the scroll offset and the button states are read back. Timers are faked, so a test has to
 * advance them before it looks at where a moving wheel has landed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { FormProvider, useForm } from 'react-hook-form';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../utils/translations';
import { TouchSpinInput, WHEEL_ITEM_WIDTH, spinValues } from './touch_spin_input';

interface Values {
  weight: number;
  repetitions: number;
}

/**
 * Set on each draw of SpinForm, so a test can read the form's values from outside; it is unusable
 * before renderSpins has run.
 */
let readValues: () => Values;

function SpinForm() {
  const form = useForm<Values>();
  readValues = () => form.getValues();
  return (
    <FormProvider {...form}>
      <TouchSpinInput<Values> name="weight" min={2.5} max={300} step={2.5} label="weight" />
      <TouchSpinInput<Values> name="repetitions" min={1} max={25} step={1} label="repetitions" />
    </FormProvider>
  );
}

function renderSpins() {
  render(<SpinForm />);
  // The queries return elements in document order, so this relies on SpinForm placing weight
  // before repetitions.
  const [weightWheel, repetitionsWheel] = screen.getAllByRole('spinbutton');
  const [weightMinus, repetitionsMinus] = screen.getAllByRole('button', { name: 'Decrease' });
  const [weightPlus, repetitionsPlus] = screen.getAllByRole('button', { name: 'Increase' });
  return {
    weight: { wheel: weightWheel, minus: weightMinus, plus: weightPlus },
    repetitions: { wheel: repetitionsWheel, minus: repetitionsMinus, plus: repetitionsPlus },
  };
}

function itemTexts(wheel: HTMLElement): string[] {
  return [...wheel.querySelectorAll('.touch-spin-item')].map((item) => item.textContent ?? '');
}

beforeEach(async () => {
  // The button names are looked up in English. The language is changed before the timers are
  // faked, so the change cannot be held up by them.
  await i18n.changeLanguage('en');
  vi.useFakeTimers();
});

afterEach(async () => {
  vi.useRealTimers();
  await i18n.changeLanguage('ar');
});

describe('spinValues', () => {
  it('counts from the minimum by the step, the maximum included', () => {
    // (300 - 2.5) / 2.5 is 119 steps, and the minimum itself makes 120 values.
    expect(spinValues(2.5, 300, 2.5)).toHaveLength(120);
    expect(spinValues(1, 25, 1)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    // Plain arithmetic gives 0.1 + 2 * 0.1 = 0.30000000000000004; the rounding to ten decimals in
    // spinValues makes it exactly 0.3.
    expect(spinValues(0.1, 0.5, 0.1)).toEqual([0.1, 0.2, 0.3, 0.4, 0.5]);
  });

  it('refuses a wheel without values', () => {
    expect(() => spinValues(5, 1, 1)).toThrow(RangeError);
    expect(() => spinValues(1, 5, 0)).toThrow(RangeError);
  });
});

describe('TouchSpinInput', () => {
  it('offers 120 weights written with ".0" for whole kilograms and 25 repetitions', () => {
    const { weight, repetitions } = renderSpins();
    const weights = itemTexts(weight.wheel);
    expect(weights).toHaveLength(120);
    expect(weights.slice(0, 4)).toEqual(['2.5', '5.0', '7.5', '10.0']);
    expect(weights.at(-1)).toBe('300.0');
    expect(itemTexts(repetitions.wheel)).toEqual(Array.from({ length: 25 }, (_, i) => String(i + 1)));
  });

  it('starts at the minimum, with minus disabled', () => {
    const { weight, repetitions } = renderSpins();
    expect(readValues()).toEqual({ weight: 2.5, repetitions: 1 });
    expect(weight.wheel).toHaveAttribute('aria-valuetext', '2.5');
    expect(weight.wheel.scrollLeft).toBe(0);
    expect(weight.minus).toBeDisabled();
    expect(weight.plus).toBeEnabled();
    expect(repetitions.minus).toBeDisabled();
    expect(weight.wheel.querySelector('.touch-spin-item-selected')).toHaveTextContent('2.5');
  });

  it('moves the wheel one item per press, eased over 100 ms', () => {
    const { weight } = renderSpins();
    fireEvent.click(weight.plus);
    // The form takes the new value at the press, before the wheel has moved.
    expect(readValues().weight).toBe(5);
    act(() => {
      // The move is timed from its first frame, not from the press. With frames at 16, 32, 48 ms
      // and so on, 48 ms is 32% of the way in time, and the frame at 128 ms is the first with 100
      // ms behind it, hence the 80 ms more.
      vi.advanceTimersByTime(48);
    });
    const halfway = weight.wheel.scrollLeft;
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(WHEEL_ITEM_WIDTH);
    act(() => {
      vi.advanceTimersByTime(80);
    });
    expect(weight.wheel.scrollLeft).toBe(WHEEL_ITEM_WIDTH);
    expect(weight.minus).toBeEnabled();

    fireEvent.click(weight.minus);
    act(() => {
      vi.advanceTimersByTime(150);
    });
    expect(readValues().weight).toBe(2.5);
    expect(weight.wheel.scrollLeft).toBe(0);
    expect(weight.minus).toBeDisabled();
  });

  it('disables plus at the maximum', () => {
    const { weight, repetitions } = renderSpins();
    fireEvent.keyDown(weight.wheel, { key: 'End' });
    act(() => {
      vi.advanceTimersByTime(150);
    });
    expect(readValues().weight).toBe(300);
    expect(weight.plus).toBeDisabled();
    expect(weight.minus).toBeEnabled();
    expect(weight.wheel.scrollLeft).toBe(119 * WHEEL_ITEM_WIDTH);

    fireEvent.keyDown(repetitions.wheel, { key: 'End' });
    expect(readValues().repetitions).toBe(25);
    expect(repetitions.plus).toBeDisabled();
  });

  it('takes the value of the item the subscriber scrolls to the middle', () => {
    const { weight, repetitions } = renderSpins();
    // 212 px / 64 is about 3.3, which rounds to index 3, the value 10. Below, 236 px / 64 is about
    // 3.7 and rounds up to index 4, the value 5.
    weight.wheel.scrollLeft = 3 * WHEEL_ITEM_WIDTH + 20;
    fireEvent.scroll(weight.wheel);
    expect(readValues().weight).toBe(10);
    expect(weight.wheel).toHaveAttribute('aria-valuetext', '10.0');

    repetitions.wheel.scrollLeft = 4 * WHEEL_ITEM_WIDTH - 20;
    fireEvent.scroll(repetitions.wheel);
    expect(readValues().repetitions).toBe(5);
  });

  it('selects a tapped item', () => {
    const { repetitions } = renderSpins();
    // The text must match as a whole, so 18 is not found, and no weight is written as 8. The value
    // 8 sits at index 7.
    fireEvent.click(screen.getAllByText('8')[0]);
    act(() => {
      vi.advanceTimersByTime(150);
    });
    expect(readValues().repetitions).toBe(8);
    expect(repetitions.wheel.scrollLeft).toBe(7 * WHEEL_ITEM_WIDTH);
  });
});
