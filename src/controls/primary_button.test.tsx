/*
 * Renders the button alone with different props and checks what a user meets: the press, the
 * loading and disabled states, the icon's place and the shrinking label. The last of these fakes
 * element widths on a shared prototype, so spies are restored after each test.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FaWhatsapp } from 'react-icons/fa';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrimaryButton } from './primary_button';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('PrimaryButton', () => {
  it('runs its action when pressed', async () => {
    const onPressed = vi.fn();
    render(<PrimaryButton label="Continue" onPressed={onPressed} />);
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it('while loading shows the white wave instead of the label, ignores presses and still looks enabled', async () => {
    const onPressed = vi.fn();
    render(<PrimaryButton label="Verify" onPressed={onPressed} loading />);
    // The name comes from `aria-label`, so the button is still found as "Verify" while the wave
    // has replaced the visible text.
    const button = screen.getByRole('button', { name: 'Verify' });
    expect(button).toBeEnabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('progressbar')).toHaveStyle({ '--wave-color': '#FFFFFF', '--wave-size': '16px' });
    expect(screen.queryByText('Verify')).toBeNull();

    // The click does reach the button, which is not disabled while loading; its handler returns
    // before calling the action.
    await userEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('is disabled without an action', () => {
    render(<PrimaryButton label="Nothing" />);
    expect(screen.getByRole('button', { name: 'Nothing' })).toBeDisabled();
  });

  it('puts the icon before the label', () => {
    render(<PrimaryButton label="Support" icon={FaWhatsapp} iconSize={24} onPressed={() => {}} />);
    const content = screen.getByRole('button').firstElementChild!;
    expect(content.firstElementChild?.tagName.toLowerCase()).toBe('svg');
    expect(content.firstElementChild).toHaveAttribute('width', '24');
    expect(content.lastElementChild).toHaveTextContent('Support');
  });

  it('scales a label that is too wide down to the button, on one line', () => {
    // Both fakes must be in place before rendering, because the button is measured as it mounts.
    // With 200 available and 400 needed, the scale is 200 / 400 = 0.5.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.tagName === 'BUTTON' ? 200 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(400);
    render(<PrimaryButton label="A label far too long for its button" onPressed={() => {}} />);
    const content = screen.getByText('A label far too long for its button').parentElement!;
    // jsdom loads no stylesheets, so all 200 of the button are available to the 400 of content.
    expect(content).toHaveStyle({ transform: 'scale(0.5)' });
  });
});
