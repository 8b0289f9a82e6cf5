import { describe, expect, it } from 'vitest';
import { inputText } from './form-field';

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
