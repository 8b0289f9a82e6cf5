/*
 * Runs withinTime against work that answers, fails, never settles or answers too late, each under
 * a limit of 40 ms, and compares the outcomes as text.
 */
import { describe, expect, it } from 'vitest';
import { withinTime } from './time-limit';

const after = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));
const late = () => new Error('late');

describe('withinTime', () => {
  it.each([
    ['an answer in time is the answer', () => after(5, 'token'), 'token'],
    ['a failure in time is the failure', () => Promise.reject(new Error('refused')), 'refused'],
    ['no answer in time is the late error', () => new Promise<string>(() => undefined), 'late'],
    ['an answer after the time is the late error', () => after(120, 'token'), 'late'],
  ])('%s', async (_n, work, outcome) => {
    // A rejection becomes its message here, so answers and failures compare alike.
    const result = await withinTime(work(), 40, late).catch((error: Error) => error.message);
    expect(result).toBe(outcome);
  });
});
