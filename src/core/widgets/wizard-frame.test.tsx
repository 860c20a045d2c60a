// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppColors } from '../theme/app-colors';
import { StepStrip, WizardFrame, type WizardFrameProps } from './wizard-frame';

afterEach(cleanup);

describe('the step strip', () => {
  test.each([
    [['Only'], 0, []],
    [['A', 'B', 'C', 'D', 'E'], 0, []],
    [['A', 'B', 'C', 'D', 'E'], 4, ['1. A', '2. B', '3. C', '4. D']],
  ])('%j at step %d offers %j', (steps, current, tappable) => {
    const taps: number[] = [];
    render(<StepStrip steps={steps} currentStep={current} onStepTapped={(i) => taps.push(i)} />);
    const buttons = screen.queryAllByRole('button');
    // Only steps before the current one become buttons: at index 4 of five, A to D can be tapped
    // and E, the current one, cannot.
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(tappable);
    buttons.forEach((b) => fireEvent.click(b));
    // Labels count from 1 but the callback gets the index from 0, so tapping "1. A" reports 0.
    expect(taps).toEqual(tappable.map((_, i) => i));
    // A single step is both first and last, so neither connecting line is drawn, and its circle
    // shows a number instead of the hidden check icon.
    if (steps.length === 1) expect(screen.getByRole('listitem').querySelectorAll('[aria-hidden="true"]')).toHaveLength(0);
  });

  test('numbered steps without names: where the wizard is, nothing to tap', () => {
    render(<StepStrip steps={5} currentStep={2} />);
    expect(screen.getByRole('list', { name: '3 / 5' })).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((item) => item.getAttribute('aria-current'))).toEqual([null, null, 'step', null, null]);
    // Steps 0 and 1 are completed here, yet without onStepTapped they stay plain markers.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

describe('the wizard frame', () => {
  // The props are spread last, so a test overrides just what it names.
  const frame = (props: Partial<WizardFrameProps>) => (
    <WizardFrame steps={['A', 'B', 'C']} currentStep={0} onBack={() => {}} onNext={() => {}} finish={{ onPress: () => {} }} {...props}>
      <p>page</p>
    </WizardFrame>
  );

  test.each([
    ['the first step: no Back, Next', 0, {}, ['Next'], []],
    ['a middle step: the done step, Back and Next', 1, {}, ['1. A', 'Back', 'Next'], []],
    ['the last step: Back and Save', 2, {}, ['1. A', '2. B', 'Back', 'Save'], []],
    ['Next may not go', 1, { canGoNext: false }, ['1. A', 'Back', 'Next'], ['Next']],
    ['a save runs', 2, { busy: true }, ['1. A', '2. B', 'Back', 'Save'], ['Save']],
    ['the finish refused', 2, { finish: { onPress: () => {}, label: 'Start Session', enabled: false, color: AppColors.successText } }, ['1. A', '2. B', 'Back', 'Start Session'], ['Start Session']],
  ])('%s', (_name, current, props, names, disabled) => {
    render(frame({ currentStep: current, onStepTapped: () => {}, ...props }));
    const buttons = screen.getAllByRole('button');
    // Strip buttons carry an aria-label and come first in the page; the bar's buttons are known by
    // their text.
    expect(buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(names);
    // While a save runs only the forward button is disabled; Back stays usable.
    expect(buttons.filter((b) => b.hasAttribute('disabled')).map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(disabled);
  });

  test('a second tap while Next is handled starts nothing; once it settles, Next goes again', async () => {
    // Replaced as soon as onNext is called, because a promise's executor runs at once.
    let settle = () => {};
    const onNext = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    render(frame({ currentStep: 1, onNext }));
    const next = screen.getByRole('button', { name: 'Next' });
    fireEvent.click(next);
    fireEvent.click(next);
    expect(onNext).toHaveBeenCalledTimes(1);
    settle();
    // Two turns of the microtask queue are needed: the settled promise first passes through the
    // frame's catch, and only then does its finally clear the running flag. With one turn the next
    // click would still be swallowed.
    await Promise.resolve();
    await Promise.resolve();
    fireEvent.click(next);
    expect(onNext).toHaveBeenCalledTimes(2);
  });
});
