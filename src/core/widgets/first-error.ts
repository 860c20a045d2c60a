// What every form does when a save is refused: the first field in error comes
// into view and takes the focus, on every refused tap, so that the agent sees
// at once why nothing was saved.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

/**
 * Marks the message of a field in error whose control is no text input (a
 * checkbox, a picker box, a file tile): the field is the message's parent.
 * Text inputs in error need no mark: they carry aria-invalid.
 */
const FIELD_ERROR_ATTRIBUTE = 'data-field-error';

/** The mark as props, present only while the field is in error. */
export function fieldErrorMark(inError: boolean): { readonly 'data-field-error'?: '' } {
  return inError ? { [FIELD_ERROR_ATTRIBUTE]: '' } : {};
}

const IN_ERROR = `[aria-invalid="true"], [${FIELD_ERROR_ATTRIBUTE}]`;
// The native input beneath a drop-down is out of the tab order: its visible box is the control.
const FOCUSABLE = [
  'input:not([type="hidden"]):not([disabled]):not([tabindex="-1"])',
  'textarea:not([disabled]):not([tabindex="-1"])',
  'select:not([disabled])',
  'button:not([disabled]):not([tabindex="-1"])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/**
 * Brings the first field in error under `root`, in the order the page shows
 * them, to the middle of its scrolling area and puts the focus on its
 * control; answers whether there was one.
 */
function revealFirstError(root: ParentNode): boolean {
  const first = root.querySelector<HTMLElement>(IN_ERROR);
  if (first === null) return false;
  const isControl = first.matches(FOCUSABLE);
  const field = isControl ? first : (first.parentElement ?? first);
  const control = isControl ? first : (field.querySelector<HTMLElement>(FOCUSABLE) ?? first);
  // A field without a control of its own (read-only) still takes the focus, for a screen reader to say its message.
  if (!control.matches(FOCUSABLE) && !control.hasAttribute('tabindex')) control.setAttribute('tabindex', '-1');
  // The focus does not scroll by itself: one scroll centres the whole field, away from the bars at the edges.
  control.focus({ preventScroll: true });
  field.scrollIntoView?.({ block: 'center', inline: 'nearest' });
  return true;
}

/**
 * `reveal()` asks for `revealFirstError` once the messages of the render it
 * causes are drawn; each call asks again. The root is `rootRef`'s element,
 * or the page when none is set.
 */
export function useRevealFirstError<T extends HTMLElement = HTMLElement>(): { readonly rootRef: RefObject<T | null>; readonly reveal: () => void } {
  const rootRef = useRef<T>(null);
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    if (asked === 0) return;
    // A refusal that names no field (a message of its own) leaves the page where it is.
    revealFirstError(rootRef.current ?? document);
  }, [asked]);
  const reveal = useCallback(() => setAsked((n) => n + 1), []);
  return { rootRef, reveal };
}
