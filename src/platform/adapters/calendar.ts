import type { CalendarEntry, CalendarPort } from '../calendar';
import type { DevicePort } from '../device';
import { icsFile } from '../ics';

/** The file's name: the title in plain letters and digits, so that every system saves it as given. */
export function icsFileName(entry: CalendarEntry): string {
  const slug = entry.title
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${slug || 'funcion'}.ics`;
}

/** Saves the calendar file through the browser's own download. */
function downloadIcs(entry: CalendarEntry): void {
  const blob = new Blob([icsFile(entry, Date.now())], { type: 'text/calendar;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = icsFileName(entry);
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click has handed the file to the browser; the address is let go after it has read it.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * The phone's calendar through its plugin (which asks for write access the
 * first time); the browser build downloads an .ics file instead.
 */
export function calendarService(device: DevicePort): CalendarPort {
  return {
    async add(entry) {
      if (!device.isNative()) {
        downloadIcs(entry);
        return 'downloaded';
      }
      // Fetched on first use: the start of the app does not carry the calendar plugin.
      const { CapacitorCalendar } = await import('@ebarooni/capacitor-calendar');
      // Android writes an entry into a calendar it has to look up first: that takes reading too (one
      // question all the same, the two are one group there). iOS needs no more than writing.
      const { result } =
        device.platform() === 'android'
          ? await CapacitorCalendar.requestFullCalendarAccess()
          : await CapacitorCalendar.requestWriteOnlyCalendarAccess();
      if (result !== 'granted') return 'denied';
      await CapacitorCalendar.createEvent({
        title: entry.title,
        location: entry.location || undefined,
        description: entry.description,
        startDate: entry.start,
        endDate: entry.end,
        commit: true,
      });
      return 'added';
    },
  };
}
