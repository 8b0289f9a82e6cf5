/*
 * Follows how many cards a row has drawn as its turns are run by hand. The fake queue stands in
 * for the page's drawing queue, so each test decides when a turn happens and can read the count
 * between turns. Rows given the same queue compete for it as rows on one page do.
 */
import { describe, expect, it } from 'vitest';
import { FakeTurns } from '../platform/fakes';
import { CardRowComponent } from './item-card-slider.component';

/**
 * Batch 8 and step 2 are given explicitly, so the numbers below hold even if the defaults change.
 */
function rowOf(total: number, turns = new FakeTurns()): CardRowComponent {
  const row = new CardRowComponent(total, turns, 8, 2);
  row.init();
  return row;
}

describe('CardRowComponent', () => {
  it('draws the cards in view at once and the rest of its batch in turns taken with the other rows', () => {
    const turns = new FakeTurns();
    const [first, second] = [rowOf(20, turns), rowOf(5, turns)];
    const counts = () => [first.count, second.count];
    expect(counts()).toEqual([2, 2]);
    turns.runTask();
    expect(counts()).toEqual([4, 2]);
    turns.runTask();
    expect(counts()).toEqual([4, 4]);
    // Three turns remain: the first row goes from 4 to 6 to 8, and the second from 4 to 5, its
    // whole list.
    expect(turns.runAll()).toBe(3);
    expect(counts()).toEqual([8, 5]);
    expect([first.complete, first.waitingForEnd, second.complete, second.waitingForEnd]).toEqual([false, true, true, false]);
  });

  it('adds a batch when the end comes near once drawn, never past the list', () => {
    const turns = new FakeTurns();
    const row = rowOf(20, turns);
    // The end can't be reached while the first batch is still being drawn.
    row.more();
    turns.runAll();
    expect(row.count).toBe(8);
    row.more();
    turns.runAll();
    expect(row.count).toBe(16);
    // The target would be 16 + 8 = 24, but the list's length cuts it to 20.
    row.more();
    turns.runAll();
    expect([row.count, row.complete]).toEqual([20, true]);
    row.more();
    expect(turns.runAll()).toBe(0);
  });

  it.each([
    ['a short list whole', 3, 3, true],
    ['an empty list as complete', 0, 0, true],
  ])('draws %s', (_, total, count, complete) => {
    const turns = new FakeTurns();
    const row = rowOf(total, turns);
    turns.runAll();
    expect([row.count, row.complete]).toEqual([count, complete]);
  });

  // The target is the larger of the old target and one batch, capped by the new total: from empty,
  // max(0, 8) gives 8; two scrolls reach 24, cut to 10; one scroll reaches 16, which a total of
  // 100 leaves alone.
  it.each([
    ['grows from empty: a first batch', 0, 0, 30, 8],
    ['shrinks below what was drawn: cut', 30, 2, 10, 10],
    ['grows after scrolling: keeps what was drawn', 30, 1, 100, 16],
  ])('when the list %s', (_, total, scrolls, next, count) => {
    const turns = new FakeTurns();
    const row = rowOf(total, turns);
    turns.runAll();
    for (let i = 0; i < scrolls; i++) {
      row.more();
      turns.runAll();
    }
    row.setTotal(next);
    turns.runAll();
    expect(row.count).toBe(count);
  });

  it('gives up its turns when it goes, and the other rows keep theirs', () => {
    const turns = new FakeTurns();
    const [gone, kept] = [rowOf(20, turns), rowOf(20, turns)];
    // The row still has a turn pending at 2 cards; dropping it freezes the count there.
    gone.dispose();
    turns.runAll();
    expect([gone.count, kept.count]).toEqual([2, 8]);
  });
});
