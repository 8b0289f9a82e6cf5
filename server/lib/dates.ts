import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(customParseFormat);

// Argentina keeps UTC-3 all year (no daylight saving since 2009), so a fixed
// offset is exact and keeps the demo independent of the host's time zone.
const ARGENTINA_OFFSET_MS = -3 * 60 * 60 * 1000;

const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

const pad = (n: number): string => String(n).padStart(2, '0');
const capitalise = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1);

/** "YYYY-MM-DD" of the calendar day in Argentina at the given instant. */
export function argentinaDay(instant: Date): string {
  return new Date(instant.getTime() + ARGENTINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** Adds whole days to a "YYYY-MM-DD" text. */
export function addDays(day: string, days: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

interface WallTime {
  year: number;
  month: number; // 1-12
  day: number;
  weekday: number; // 0 = Sunday
  hour: number;
  minute: number;
}

function parseWallTime(startsAt: string): WallTime {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(startsAt);
  if (!m) throw new Error(`bad performance time: ${startsAt}`);
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return { year, month, day, weekday, hour, minute };
}

/** Every text form in which the app shows the date of a performance. */
export function performanceDates(startsAt: string) {
  const t = parseWallTime(startsAt);
  const weekday = WEEKDAYS[t.weekday];
  const month = MONTHS[t.month - 1];
  const time = `${pad(t.hour)}:${pad(t.minute)} hs`;
  const fullDate = `${capitalise(weekday)} ${t.day} de ${month} de ${t.year}`;
  return {
    // card line: "Sáb 14 de marzo"
    date: `${capitalise(weekday.slice(0, 3))} ${t.day} de ${month}`,
    time,
    fullDate,
    simpleDate: `${t.year}-${pad(t.month)}-${pad(t.day)}`,
    shortDate: `${pad(t.day)}/${pad(t.month)}`,
    // function list row end: "sáb 14 mar"
    monthDate: `${weekday.slice(0, 3)} ${t.day} ${month.slice(0, 3)}`,
    numericDate: `${pad(t.day)}/${pad(t.month)}/${t.year}`,
    fullDateTime: `${fullDate} - ${time}`,
    plain: `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}:00`,
  };
}

/** "YYYY-MM-DD HH:MM" of the Argentine wall clock at the given instant, the form performances are stored in. */
export function argentinaWallTime(instant: Date): string {
  return new Date(instant.getTime() + ARGENTINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** The instant of an Argentine wall-clock text ("YYYY-MM-DD HH:MM"). */
export function argentinaInstant(wallTime: string): Date {
  const t = parseWallTime(wallTime);
  return new Date(Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute) - ARGENTINA_OFFSET_MS);
}

/**
 * A birthday as the profile keeps it ("YYYY-MM-DD", what its date picker
 * writes), from Facebook's MM/DD/YYYY. Facebook may hand over only the year or
 * only the month and day, which is no date the profile can hold: "" then.
 */
export function birthdayFromFacebook(birthday: string | undefined): string {
  const date = dayjs(birthday ?? '', 'MM/DD/YYYY', true);
  return date.isValid() ? date.format('YYYY-MM-DD') : '';
}
