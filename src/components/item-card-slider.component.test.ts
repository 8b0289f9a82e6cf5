import { describe, expect, it } from 'vitest';
import { CardRowComponent } from './item-card-slider.component';

describe('CardRowComponent', () => {
  it('draws a batch, then one more each time the end comes near, never past the list', () => {
    const row = new CardRowComponent(20, 8);
    expect([row.count, row.complete]).toEqual([8, false]);
    row.more();
    expect(row.count).toBe(16);
    row.more();
    expect([row.count, row.complete]).toEqual([20, true]);
    row.more();
    expect(row.count).toBe(20);
  });

  it.each([
    ['a short list whole', 3, 3, true],
    ['an empty list as complete', 0, 0, true],
  ])('draws %s', (_, total, count, complete) => {
    const row = new CardRowComponent(total, 8);
    expect([row.count, row.complete]).toEqual([count, complete]);
  });

  it.each([
    ['grows from empty: a first batch', 0, [], 30, 8],
    ['shrinks below what was drawn: cut', 30, ['more', 'more'], 10, 10],
    ['grows after scrolling: keeps what was drawn', 30, ['more'], 100, 16],
  ])('when the list %s', (_, total, steps, next, count) => {
    const row = new CardRowComponent(total, 8);
    for (const _step of steps) row.more();
    row.setTotal(next);
    expect(row.count).toBe(count);
  });
});
