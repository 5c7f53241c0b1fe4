import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NumberDropdown } from './number_dropdown';

const items = [1, 2, 3].map((value) => ({ value, label: String(value) }));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('NumberDropdown', () => {
  it('is placed over the screen before its chosen item takes the focus, so the page does not scroll', () => {
    // Focusing an item of a menu not yet placed scrolled the page, and the scroll closed the menu at once.
    const focusedMenus: { position: string; preventScroll: boolean | undefined }[] = [];
    const focus = HTMLElement.prototype.focus;
    vi.spyOn(HTMLElement.prototype, 'focus').mockImplementation(function (
      this: HTMLElement,
      options?: FocusOptions,
    ) {
      const menu = this.closest<HTMLElement>('[role="listbox"]');
      if (menu) focusedMenus.push({ position: menu.style.position, preventScroll: options?.preventScroll });
      focus.call(this, options);
    });
    render(<NumberDropdown label="Week" items={items} value={2} onChanged={() => {}} />);

    fireEvent.click(screen.getByRole('button', { name: 'Week' }));

    expect(focusedMenus).toEqual([{ position: 'fixed', preventScroll: true }]);
    expect(screen.getByRole('option', { name: '2' })).toHaveFocus();
    fireEvent.scroll(screen.getByRole('listbox', { name: 'Week' }));
    expect(screen.getByRole('button', { name: 'Week' })).toHaveAttribute('aria-expanded', 'true');
  });

  it('closes when the page under it scrolls, and a second press closes it too', () => {
    render(<NumberDropdown label="Day" items={items} value={1} onChanged={() => {}} />);
    const button = screen.getByRole('button', { name: 'Day' });

    fireEvent.click(button);
    fireEvent.scroll(document);
    expect(screen.queryByRole('listbox')).toBeNull();

    fireEvent.click(button);
    expect(screen.getByRole('listbox', { name: 'Day' })).toBeInTheDocument();
    fireEvent.click(button);
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});
