import dayjs from 'dayjs';
import 'dayjs/locale/es';

/** Dates read in Spanish from here on: month and day names in every text the app writes. */
export function setSpanishDateLocale(): void {
  dayjs.locale('es');
}
