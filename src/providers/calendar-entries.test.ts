/*
 * Checks that performance facts, taken from a ticket or from an event screen, come out as a
 * correct calendar file and that local start times convert to the right UTC instant. The file
 * cases run facts through `calendarEntry` and `icsFile`, then take the text apart with `read` so
 * that properties can be compared after unfolding. The start-time cases call the two parsers
 * directly and expect null for input they cannot accept.
 */
import { describe, expect, it } from 'vitest';
import { icsFile } from '../platform/ics';
import { ticket } from '../test/ticket-builders';
import { calendarEntry, dateTimeStart, eventPerformance, plainStart, ticketPerformance } from './calendar-entries';

/**
 * Ends up after the `@` of the UID. The UID pattern below spells the same host out, so the two
 * must change together.
 */
const HOST = 'www.zumbel.com.ar';
/**
 * Months count from 0 in `Date.UTC`, so this is 2 January 2026, 15:04:05 UTC, expected back as
 * `20260102T150405Z`.
 */
const STAMP = Date.UTC(2026, 0, 2, 15, 4, 5);
const utf8 = new TextEncoder();

/** The file's content lines with their folds undone, and the physical lines as written. */
function read(file: string): { physical: string[]; lines: Map<string, string> } {
  expect(file.endsWith('\r\n')).toBe(true);
  // Every line ends in CRLF: no bare LF or CR anywhere.
  expect(file.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  // The final CRLF is cut off first; otherwise the split would add an empty last element and
  // `physical.at(-1)` would not be the END line.
  const physical = file.slice(0, -2).split('\r\n');
  // A fold is CRLF plus one space. Removing just that one space keeps a second one, which belongs
  // to the text.
  const unfolded = file.replace(/\r\n /g, '').slice(0, -2).split('\r\n');
  const lines = new Map<string, string>();
  for (const line of unfolded) {
    const at = line.indexOf(':');
    // The key is what precedes the first colon, so colons in the value survive. If a name repeats,
    // its first line wins.
    if (!lines.has(line.slice(0, at))) lines.set(line.slice(0, at), line.slice(at + 1));
  }
  return { physical, lines };
}

/**
 * The table rows call this while the tests are being collected, so a ticket without a performance
 * stops the file there instead of failing one case.
 */
const fromTicket = (over: Parameters<typeof ticket>[0]) => {
  const facts = ticketPerformance(ticket(over));
  if (!facts) throw new Error('no performance');
  return calendarEntry(facts, HOST);
};

describe('calendar entries as an .ics file', () => {
  // Local times are three hours behind UTC and the end is three hours after the start: 23:30 on 31
  // December gives 02:30Z to 05:30Z on 1 January.
  it.each([
    {
      name: 'an evening performance',
      entry: fromTicket({}),
      want: { DTSTART: '20260315T003000Z', DTEND: '20260315T033000Z', LOCATION: 'Luna Park\\, Av. Madero 420' },
    },
    {
      name: 'a performance after midnight belongs to its own date',
      entry: fromTicket({ function_date_plain: '2026-03-15 00:30:00' }),
      want: { DTSTART: '20260315T033000Z', DTEND: '20260315T063000Z' },
    },
    {
      name: 'an end past midnight falls on the next day',
      entry: fromTicket({ function_date_plain: '2026-12-31 23:30:00' }),
      want: { DTSTART: '20270101T023000Z', DTEND: '20270101T053000Z' },
    },
    {
      name: 'a place without an address',
      entry: fromTicket({ event: { name: 'Noche de Rock Nacional', place: { name: 'Luna Park', address: '' } } }),
      want: { LOCATION: 'Luna Park' },
    },
    {
      name: 'commas, semicolons, backslashes and line breaks are escaped',
      entry: fromTicket({
        event: { name: 'Rock, pop; y más\\nada', place: { name: 'Club; A', address: 'Calle 1,\nPiso 2' } },
        function_name: 'Primera\r\nfunción',
      }),
      want: {
        SUMMARY: 'Rock\\, pop\\; y más\\\\nada',
        LOCATION: 'Club\\; A\\, Calle 1\\,\\nPiso 2',
        DESCRIPTION: 'Primera\\nfunción',
      },
    },
    {
      name: 'an event screen performance, from its date and its time as shown',
      entry: calendarEntry(
        eventPerformance({
          eventId: 2,
          functionId: 11,
          title: 'Cumbia Power Fest',
          place: 'Movistar Arena',
          address: 'Humboldt 450',
          date: '2026-03-14',
          time: '22:00 hs',
        })!,
        HOST,
      ),
      want: { UID: `function-11@${HOST}`, DTSTART: '20260315T010000Z', DTEND: '20260315T040000Z', SUMMARY: 'Cumbia Power Fest' },
    },
  ])('$name', ({ entry, want }) => {
    const { lines, physical } = read(icsFile(entry, STAMP));
    expect(physical[0]).toBe('BEGIN:VCALENDAR');
    expect(physical.at(-1)).toBe('END:VCALENDAR');
    expect(lines.get('DTSTAMP')).toBe('20260102T150405Z');
    expect(lines.get('UID')).toMatch(/^function-\d+@www\.zumbel\.com\.ar$/);
    // Comparing pairs makes a mismatch show which property failed; a missing line reads as
    // undefined and fails too.
    for (const [key, value] of Object.entries(want)) expect([key, lines.get(key)]).toEqual([key, value]);
  });

  it('folds lines longer than 75 octets, never inside a character, and unfolds to the same text', () => {
    // One repeat is 13 octets in UTF-8, so the line has 8 + 260 + 3 = 271 octets and needs at
    // least four physical lines.
    const title = 'Ñandú 🎸 '.repeat(20) + 'fin';
    const { physical, lines } = read(icsFile(fromTicket({ event: { name: title, place: { name: 'Luna Park' } } }), STAMP));
    const summary = physical.findIndex((l) => l.startsWith('SUMMARY:'));
    const folded = physical.slice(
      summary,
      physical.findIndex((l, i) => i > summary && !l.startsWith(' ')),
    );
    expect(folded.length).toBeGreaterThan(3);
    // Counted in encoded octets, because `length` would count `Ñ` as one and the emoji as two. A
    // continuation line's leading space counts as well.
    for (const line of physical) expect(utf8.encode(line).length).toBeLessThanOrEqual(75);
    // No line starts or ends with half of a character.
    for (const line of folded) expect(line).not.toMatch(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/);
    expect(lines.get('SUMMARY')).toBe(title);
    // The first line takes its 75 octets whole when the text allows.
    expect(utf8.encode(folded[0]).length).toBeGreaterThanOrEqual(74);
  });
});

describe('performance start in Argentine time', () => {
  // 30 February must give null, whereas `Date.UTC` alone would roll it over into March.
  it.each([
    ['2026-03-14 21:30:00', Date.UTC(2026, 2, 15, 0, 30)],
    ['2026-03-15 00:30', Date.UTC(2026, 2, 15, 3, 30)],
    ['2026-07-01T12:00:00', Date.UTC(2026, 6, 1, 15, 0)],
    ['2026-02-30 20:00:00', null],
    ['2026-03-14 24:00:00', null],
    ['', null],
  ])('%j starts at %s', (plain, start) => {
    expect(plainStart(plain)).toBe(start);
  });

  // The `hs` suffix and a one-digit hour are accepted; an empty time gives null, not midnight.
  it.each([
    ['2026-03-14', '22:00 hs', Date.UTC(2026, 2, 15, 1, 0)],
    ['2026-03-14', '9:05', Date.UTC(2026, 2, 14, 12, 5)],
    ['2026-03-14', '', null],
    ['14/03/2026', '22:00 hs', null],
  ])('%s at %j starts at %s', (date, time, start) => {
    expect(dateTimeStart(date, time)).toBe(start);
  });
});
