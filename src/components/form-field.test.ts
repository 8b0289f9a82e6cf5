import { describe, expect, it } from 'vitest';
import { inputSetup, inputText } from './form-field';

describe('inputText', () => {
  it.each([
    ['a typed text', 'Ana', 'Ana'],
    ['a cleared input', null, ''],
    ['an event without a value', undefined, ''],
  ])('%s', (_, value, expected) => {
    const event = new CustomEvent<{ value?: string | null }>('ionInput', { detail: value === undefined ? {} : { value } });
    expect(inputText(event)).toBe(expected);
  });
});

describe('inputSetup', () => {
  it.each([
    ['an e-mail field', { type: 'email' }, { type: 'text', inputmode: 'email', autocomplete: 'email' }],
    ['an e-mail field with its own autocomplete', { type: 'email', autocomplete: 'username' }, { type: 'text', inputmode: 'email', autocomplete: 'username' }],
    ['an e-mail field whatever keyboard it asks for', { type: 'email', inputmode: 'text' }, { type: 'text', inputmode: 'email', autocomplete: 'email' }],
    ['a password field', { type: 'password', autocomplete: 'current-password' }, { type: 'password', inputmode: undefined, autocomplete: 'current-password' }],
    ['a phone field', { type: 'tel', inputmode: 'numeric' }, { type: 'tel', inputmode: 'numeric', autocomplete: undefined }],
    ['a field with nothing set', {}, { type: undefined, inputmode: undefined, autocomplete: undefined }],
  ] as const)('%s', (_, given, expected) => {
    expect(inputSetup(given)).toEqual(expected);
  });
});
