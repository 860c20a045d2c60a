// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrimaryButton } from './primary-button';

// Removes the rendered button after each test, as screen searches the whole document: a spinner
// left from the loading test would break the last test's check that there is none.
afterEach(cleanup);

describe('PrimaryButton', () => {
  it('runs its action on tap', () => {
    const onPressed = vi.fn();
    render(<PrimaryButton label="Start Session" onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: 'Start Session' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('while loading shows a spinner instead of the label and ignores taps', () => {
    const onPressed = vi.fn();
    render(<PrimaryButton label="Log In" onPressed={onPressed} isLoading />);
    // Found by name although the text is gone, because the label is also the button's aria-label.
    const button = screen.getByRole('button', { name: 'Log In' });
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(button.textContent).toBe('');
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('without an action is disabled and shows its label', () => {
    // A missing action disables the button just as loading does, but isLoading stays false, so the
    // label is kept.
    render(<PrimaryButton label="Continue" />);
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(button.textContent).toBe('Continue');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
