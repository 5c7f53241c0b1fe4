/*
 * Renders the view around a real navigator and checks the result through the DOM: what happens to
 * a covered screen's state, and how a dialog hands back its answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { NavigatorView, useNavContext } from './navigator_view';

/**
 * The count lives only in React state, so a remounted screen would show 0 again; that is how the
 * test tells a hidden screen from a rebuilt one.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const { navigator } = useNavContext();
  return (
    <div>
      <button onClick={() => setCount((c) => c + 1)}>
        {label} {count}
      </button>
      <button onClick={() => void navigator.pushNamed('/home')}>open {label}</button>
    </div>
  );
}

const routes = {
  '/': () => <Counter label="first" />,
  '/home': () => <Counter label="second" />,
};

describe('NavigatorView', () => {
  it('keeps lower screens mounted with their state, hidden and inert', () => {
    const navigator = new Navigator(routes);
    render(<NavigatorView navigator={navigator} />);
    fireEvent.click(screen.getByRole('button', { name: 'first 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'open first' }));

    expect(screen.getByRole('button', { name: 'second 0' })).toBeVisible();
    // Role queries skip hidden elements, so the covered screen has to be looked up by its
    // `data-route` instead.
    expect(screen.queryByRole('button', { name: 'first 1' })).toBeNull();
    const lower = document.querySelector('[data-route="/"]')!;
    expect(lower).toHaveAttribute('hidden');
    expect(lower).toHaveAttribute('inert');

    act(() => void navigator.pop());
    expect(screen.getByRole('button', { name: 'first 1' })).toBeVisible();
  });

  it('draws a dialog as a modal overlay that closes with its result', async () => {
    const navigator = new Navigator(routes);
    render(<NavigatorView navigator={navigator} />);
    let result!: Promise<string | undefined>;
    act(() => {
      result = navigator.showDialog<string>((close) => <button onClick={() => close('yes')}>answer</button>, {
        label: 'Question',
      });
    });
    // This lookup does not wait: the overlay code must already be loaded, because until then the
    // slot draws nothing.
    expect(screen.getByRole('dialog', { name: 'Question' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'answer' }));
    await expect(result).resolves.toBe('yes');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
