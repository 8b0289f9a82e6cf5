/*
 * Checks the order in which queued turns run and that one failure doesn't stall the rest, with
 * tasks held until the test releases them.
 */
import { describe, expect, it } from 'vitest';
import { FakeTurns } from './fakes';

describe('TurnQueue', () => {
  it('runs one turn per task, in order, a turn that wants more going to the back', () => {
    const turns = new FakeTurns();
    const ran: string[] = [];
    let left = 2;
    turns.take(() => (ran.push('a'), --left > 0));
    turns.take(() => (ran.push('b'), false));
    expect(ran).toEqual([]);
    turns.runTask();
    expect(ran).toEqual(['a']);
    // Two tasks remain: b, then a again, whose count drops from 1 to 0, so nothing is queued after
    // it.
    expect(turns.runAll()).toBe(2);
    expect(ran).toEqual(['a', 'b', 'a']);
  });

  it('drops a turn that throws and still runs the others', () => {
    const turns = new FakeTurns();
    const ran: string[] = [];
    turns.take(() => {
      throw new Error('broken row');
    });
    turns.take(() => (ran.push('after'), false));
    expect(() => turns.runTask()).toThrow('broken row');
    turns.runAll();
    expect(ran).toEqual(['after']);
  });
});
