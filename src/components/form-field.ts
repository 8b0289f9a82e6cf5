import type { AutocompleteTypes, TextFieldTypes } from '@ionic/core/components';

/** The text an ion-input reports in its ionInput event; a cleared input reports null. */
export function inputText(event: CustomEvent<{ value?: string | null }>): string {
  return event.detail.value ?? '';
}

export type InputMode = 'text' | 'email' | 'numeric';

export interface InputSetup {
  type?: TextFieldTypes;
  inputmode?: InputMode;
  autocomplete?: AutocompleteTypes;
}

/**
 * The input behind a field. An e-mail field is a text input with the e-mail
 * keyboard: the browser's own e-mail type strips the blanks around what is
 * typed, and addresses go to the backend exactly as typed. Everything else is
 * passed on as given (unset stays unset, for Ionic's own defaults).
 */
export function inputSetup({ type, inputmode, autocomplete }: InputSetup): InputSetup {
  if (type !== 'email') return { type, inputmode, autocomplete };
  return { type: 'text', inputmode: 'email', autocomplete: autocomplete ?? 'email' };
}
