import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { argentinaDay, argentinaWallTime } from '../lib/dates';
import { sql } from '../db/statements';
import { START, startServer, type TestServer } from '../test-support';
import { eventDetail, eventListItem, ticketsOf, type RecordContext } from './records';
import { findEvent, listEventRows } from './events/store';
import { findUserById } from './users/store';

// Replies are serialised by their schemas, which send only the members they
// declare: a member added to a record but not to its schema would silently
// never reach the app. These hold each reply to what the record builder made.

let server: TestServer;
let ctx: RecordContext;
beforeAll(async () => {
  server = await startServer();
  // The origin injected requests arrive with.
  ctx = { db: server.db, origin: 'http://localhost:80', today: argentinaDay(START), now: argentinaWallTime(START) };
});
afterAll(() => server.close());

describe('replies serialised by their schemas', () => {
  it('send every member of every event, in the lists and in the detail', async () => {
    const listed = (await server.get('events')).json() as { data: unknown[] };
    expect(listed.data).toEqual(listEventRows(ctx.db, ctx.now, { featured: false }).map((e) => eventListItem(ctx, e)));
    const ids = (sql(ctx.db, 'SELECT id FROM events ORDER BY id').all() as { id: number }[]).map((r) => r.id);
    expect(ids.length).toBeGreaterThan(10);
    for (const id of ids) {
      expect((await server.get(`events/${id}`)).json(), `event ${id}`).toEqual(eventDetail(ctx, findEvent(ctx.db, id)!));
    }
  });

  it.each(['ana@example.com', 'juan@example.com'])('send every member of the tickets of %s', async (email) => {
    const { token, user } = await server.login(email);
    const reply = (await server.get(`user/${user.id as number}/tickets`, token)).json();
    const expected = ticketsOf(ctx, findUserById(ctx.db, user.id as number)!);
    expect(expected.activeTickets.length + expected.passTickets.length).toBeGreaterThan(0);
    expect(reply).toEqual(expected);
  });
});
