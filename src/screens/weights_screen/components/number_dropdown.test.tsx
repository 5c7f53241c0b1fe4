/*
 * Drives the number chooser through rendered roles and a mock callback, by pointer and then by
 * keyboard. Both tests share one item list and one render helper, and each starts from a fresh
 * mock.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NumberDropdown } from './number_dropdown';

/**
 * Only 3 is highlighted, so one list covers both label colours.
 */
const items = [1, 2, 3].map((value) => ({ value, label: String(value), highlighted: value === 3 }));

/**
 * The mock never feeds a choice back into `value`: after picking 3 the chooser is still given 2.
 */
function renderChooser(value = 2) {
  const onChanged = vi.fn();
  render(<NumberDropdown label="Week" items={items} value={value} onChanged={onChanged} />);
  return { onChanged, trigger: screen.getByRole('combobox', { name: 'Week' }) };
}

describe('NumberDropdown', () => {
  it('opens on a tap with the chosen item selected, and a choice reports its number once and closes', () => {
    const { onChanged, trigger } = renderChooser();
    expect(trigger).toHaveTextContent('2');
    expect(trigger).toHaveAttribute('aria-expanded', 'false');

    fireEvent.click(trigger);
    const menu = screen.getByRole('listbox', { name: 'Week' });
    expect(
      within(menu)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['1', '2', '3']);
    expect(within(menu).getByRole('option', { name: '2' })).toHaveAttribute('data-state', 'checked');
    // The literal makes a changed `offDayLabelColor` fail here.
    expect(within(menu).getByRole('option', { name: '3' })).toHaveStyle({ color: '#FA0F0F' });

    fireEvent.click(within(menu).getByRole('option', { name: '3' }));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith(3);
    // `queryByRole` gives null for a missing menu, where `getByRole` would throw.
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('opens from the keyboard, reports nothing for the item already chosen, and closes on Escape', () => {
    const { onChanged, trigger } = renderChooser(1);
    trigger.focus();
    // The key goes to the closed trigger, so this covers opening without a click.
    fireEvent.keyDown(trigger, { key: 'ArrowDown' });
    expect(screen.getByRole('listbox', { name: 'Week' })).toBeInTheDocument();
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(trigger).toHaveFocus();

    // Reopens after Escape, then picks 1 while `value` is 1: no change, so no report.
    fireEvent.click(trigger);
    fireEvent.click(screen.getByRole('option', { name: '1' }));
    expect(onChanged).not.toHaveBeenCalled();
  });
});
