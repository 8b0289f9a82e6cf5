/*
 * Checks how a flat list of tickets is cut into groups by function and whose name a ticket
 * carries. The grouping cases compare nested ids only, so they pin both the order of the groups
 * and the order inside a group, while the keys have a case of their own.
 */
import { describe, expect, it } from 'vitest';
import { ticket } from '../../test/ticket-builders';
import { groupByFunction, holderOf } from './ticket-groups';

/** Tickets by id and function: [id, function] pairs; a null function is a ticket the backend sent without one. */
const tickets = (...pairs: Array<[number, number | string | null]>) => pairs.map(([id, fn]) => ticket({ id, id_funcion: fn }));
/**
 * Reduces the groups to ticket ids, so the pairs [1, 7], [2, 5], [3, 7] come out as [[1, 3], [2]].
 */
const shape = (list: ReturnType<typeof tickets>) => groupByFunction(list).map((g) => g.tickets.map((t) => t.id));

describe('groupByFunction', () => {
  it.each<[string, Array<[number, number | string | null]>, number[][]]>([
    ['no tickets', [], []],
    ['one ticket', [[1, 7]], [[1]]],
    [
      'a function with three, between two single ones',
      [
        [1, 5],
        [2, 7],
        [3, 7],
        [4, 7],
        [5, 9],
      ],
      [[1], [2, 3, 4], [5]],
    ],
    [
      'a function met again later joins its group where it first came',
      [
        [1, 7],
        [2, 5],
        [3, 7],
      ],
      [[1, 3], [2]],
    ],
    [
      'a function id as a number and as its text is one function',
      [
        [1, 7],
        [2, '7'],
      ],
      [[1, 2]],
    ],
    [
      'tickets without a function each stand alone',
      [
        [1, null],
        [2, null],
        [3, 7],
      ],
      [[1], [2], [3]],
    ],
  ])('%s', (_case, pairs, groups) => {
    expect(shape(tickets(...pairs))).toEqual(groups);
  });

  it('keys each group by its function, so that a redrawn list keeps its rows', () => {
    // Ticket 3 has no function, so its key is built from its own id; the other prefix keeps it
    // apart from a function whose id is 3.
    expect(groupByFunction(tickets([1, 7], [2, 7], [3, null])).map((g) => g.key)).toEqual(['function-7', 'ticket-3']);
  });
});

describe('holderOf', () => {
  it.each([
    ['the buyer, while not transferred', {}, 'Ana García'],
    ['the guest, once transferred', { transferido: 1, user_guest_first_name: 'Juan', user_guest_last_name: 'Pérez' }, 'Juan Pérez'],
    ['nothing when the record names nobody', { user_buyer_first_name: null, user_buyer_last_name: '' }, ''],
  ])('%s', (_case, over, holder) => {
    // In the last case a null and an empty name leave only the joining space, which the trim
    // removes.
    expect(holderOf(ticket(over))).toBe(holder);
  });
});
