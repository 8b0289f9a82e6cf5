import dayjs from 'dayjs';
import 'dayjs/locale/es';

/** Share texts name the month in Spanish whatever the phone's language: "05 de marzo". */
function formatted(value: string, pattern: string): string {
  const date = dayjs(value);
  return value && date.isValid() ? date.locale('es').format(pattern) : '';
}

/** A date as the share texts write it: "05 de marzo". Empty when the date cannot be read. */
export function shareDate(value: string): string {
  return formatted(value, 'DD [de] MMMM');
}

/** A time as the share texts write it, on the 24-hour clock: "21:30". Empty when it cannot be read. */
export function shareTime(value: string): string {
  return formatted(value, 'HH:mm');
}
