/*
 * Checks the helpers behind the form fields without rendering a component: reading an input
 * event's text, guarding a field's listeners, and choosing the native input's attributes. The
 * helpers are called directly with hand-made events and plain objects, so what Ionic itself does
 * with the attributes is not covered here.
 */
import { describe, expect, it } from 'vitest';
import { guardListeners, inputSetup, inputText } from './form-field';

describe('inputText', () => {
  it.each([
    ['a typed text', 'Ana', 'Ana'],
    ['a cleared input', null, ''],
    ['an event without a value', undefined, ''],
  ])('%s', (_, value, expected) => {
    // An undefined case leaves the `value` key out of the detail altogether, which sets it apart
    // from the cleared input's explicit null.
    const event = new CustomEvent<{ value?: string | null }>('ionInput', { detail: value === undefined ? {} : { value } });
    expect(inputText(event)).toBe(expected);
  });
});

describe('guardListeners', () => {
  it.each(['copy', 'cut', 'paste', 'dragstart', 'dragover', 'drop', 'selectstart'])('refuses %s', (kind) => {
    // Without `cancelable`, preventDefault has no effect and defaultPrevented would stay false.
    const event = new Event(kind, { cancelable: true });
    guardListeners()[kind](event);
    expect(event.defaultPrevented).toBe(true);
  });

  // Selection 2 to 6 has unequal ends, so both move to 6; a caret at 3 already has equal ends and
  // is left alone.
  it.each([
    ['a selection', [2, 6], [6, 6]],
    ['a caret', [3, 3], [3, 3]],
  ])('shrinks %s to the caret at its end', (_case, [start, end], expected) => {
    const input = {
      selectionStart: start,
      selectionEnd: end,
      setSelectionRange(from: number, to: number) {
        this.selectionStart = from;
        this.selectionEnd = to;
      },
    };
    const event = new Event('select');
    // `target` is a read-only getter that gives null until dispatch, so an own property shadows
    // it.
    Object.defineProperty(event, 'target', { value: input });
    guardListeners().select(event);
    expect([input.selectionStart, input.selectionEnd]).toEqual(expected);
  });
});

describe('inputSetup', () => {
  it.each([
    ['an e-mail field', { type: 'email' }, { type: 'text', inputmode: 'email', autocomplete: 'email' }],
    [
      'an e-mail field with its own autocomplete',
      { type: 'email', autocomplete: 'username' },
      { type: 'text', inputmode: 'email', autocomplete: 'username' },
    ],
    [
      'an e-mail field whatever keyboard it asks for',
      { type: 'email', inputmode: 'text' },
      { type: 'text', inputmode: 'email', autocomplete: 'email' },
    ],
    [
      'a password field',
      { type: 'password', autocomplete: 'current-password' },
      { type: 'password', inputmode: undefined, autocomplete: 'current-password' },
    ],
    ['a phone field', { type: 'tel', inputmode: 'numeric' }, { type: 'tel', inputmode: 'numeric', autocomplete: undefined }],
    ['a field with nothing set', {}, { type: undefined, inputmode: undefined, autocomplete: undefined }],
  ] as const)('%s', (_, given, expected) => {
    // toEqual treats an undefined member like a missing one, so these cases can't tell the two
    // apart.
    expect(inputSetup(given)).toEqual(expected);
  });
});
