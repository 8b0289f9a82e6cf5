/** The text an ion-input reports in its ionInput event; a cleared input reports null. */
export function inputText(event: CustomEvent<{ value?: string | null }>): string {
  return event.detail.value ?? '';
}

/** The events a guarded field refuses: its text cannot be copied, cut, pasted, dragged out or dropped in, or selected. */
export const GUARDED_EVENTS = ['copy', 'cut', 'paste', 'dragstart', 'dragover', 'drop', 'selectstart'] as const;

function refuse(event: Event): void {
  event.preventDefault();
}

/** A selection made anyway (select-all from the keyboard) shrinks at once to the caret. */
function collapseSelection(event: Event): void {
  const input = event.target as Partial<HTMLInputElement> | null;
  if (!input?.setSelectionRange || input.selectionEnd === null || input.selectionEnd === undefined) return;
  if (input.selectionStart !== input.selectionEnd) input.setSelectionRange(input.selectionEnd, input.selectionEnd);
}

/** Listeners for a field that holds card data, to bind on its input (events bubble up from the native input). */
export function guardListeners(): Record<string, (event: Event) => void> {
  const listeners: Record<string, (event: Event) => void> = Object.fromEntries(GUARDED_EVENTS.map((name) => [name, refuse]));
  listeners.select = collapseSelection;
  return listeners;
}

export type InputMode = 'text' | 'email' | 'numeric';

/** Ionic's input type and autocomplete unions stay with the view: this file works for any of their members. */
export interface InputSetup<Type extends string = string, Autocomplete extends string = string> {
  type?: Type;
  inputmode?: InputMode;
  autocomplete?: Autocomplete;
}

/**
 * The input behind a field. An e-mail field is a text input with the e-mail
 * keyboard: the browser's own e-mail type strips the blanks around what is
 * typed, and addresses go to the backend exactly as typed. Everything else is
 * passed on as given (unset stays unset, for Ionic's own defaults).
 */
export function inputSetup<Type extends string, Autocomplete extends string>({
  type,
  inputmode,
  autocomplete,
}: InputSetup<Type, Autocomplete>): InputSetup<Type | 'text', Autocomplete | 'email'> {
  if (type !== 'email') return { type, inputmode, autocomplete };
  return { type: 'text', inputmode: 'email', autocomplete: autocomplete ?? 'email' };
}
