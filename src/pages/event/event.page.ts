import type { PageController } from '../../app/page';
import type { ScreenDeps } from '../../app/services';
import { pictureState, type PictureState } from '../../components/item-card.component';
import type { LoadState } from '../../components/load-failure';
import {
  addToCalendar,
  calendarEntry,
  CALENDAR_TEXTS,
  CALENDAR_TOAST_MS,
  eventPerformance,
  type EventPerformance,
  type PerformanceFacts,
} from '../../providers/calendar-entries';
import { ageBadge, buyLabel, eventList, type EventRecord } from '../../providers/event-records';
import { isObject, text, type Id } from '../../providers/records';
import { shareDate } from '../../providers/share-dates';
import { StoreKey } from '../../providers/store';
import type { LatLng, MapPort } from '../../platform/map';
import { withinTime } from '../../platform/time-limit';

export type EventDeps = Pick<ScreenDeps, 'nav' | 'store' | 'api' | 'share' | 'settings' | 'log' | 'calendar' | 'dialogs'> & {
  readonly map: MapPort;
};

export const EVENT_TEXTS = {
  share: 'Compartir',
  artists: 'Artistas',
  location: 'Ubicación',
  similar: 'Eventos Similares',
  failed: 'No pudimos cargar el evento.',
  similarFailed: 'No pudimos cargar los eventos similares.',
  calendar: CALENDAR_TEXTS.add,
  pickFunction: '¿Qué función querés agendar?',
  cancel: 'Cancelar',
} as const;

export interface ArtistView {
  nombre: string;
  image_logo: string;
}

/** What the screen shows of the event, built from the reply without trusting its nesting. */
export interface EventView {
  headerImage: string;
  title: string;
  lowest_price: { price: number | string };
  long_description: string;
  description: string;
  date: string;
  date_simple: string;
  time: string;
  place: string;
  address: string;
  artists: ArtistView[];
  restriction: number | string | null;
}

export { ageBadge };

export const SIMILAR_CATEGORY = 2;
export const MAP_DELAY_MS = 2000;
export const MAP_ZOOM = 16;
/** How long a tap on the calendar button waits for the list of performances before it takes the header's. */
export const CALENDAR_LIST_WAIT_MS = 3000;

export function emptyEventView(): EventView {
  return {
    headerImage: '',
    title: '',
    lowest_price: { price: 0 },
    long_description: '',
    description: '',
    date: '',
    date_simple: '',
    time: '',
    place: '',
    address: '',
    artists: [],
    restriction: null,
  };
}

const member = (value: unknown, key: string): unknown => (isObject(value) ? value[key] : undefined);

function artistsOf(reply: Record<string, unknown>): ArtistView[] {
  const list = member(reply.artist, 'data');
  if (!Array.isArray(list)) return [];
  return list.filter(isObject).map((artist) => ({
    nombre: text(artist.nombre),
    image_logo: text(member(artist.image, 'image_logo')),
  }));
}

function restrictionOf(reply: Record<string, unknown>): number | string | null {
  // The age limit belongs to the performance the backend nests under functions.data.event.data.
  const record = member(member(member(reply.functions, 'data'), 'event'), 'data');
  const value = member(record, 'restriccion_funcion');
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/** The view record of a `getEventsById` reply; a reply missing any nested record leaves that field empty. */
export function eventView(reply: unknown): EventView {
  const view = emptyEventView();
  if (!isObject(reply)) return view;
  const fn = reply.function;
  const place = reply.place;
  const price = member(reply.lowest_price, 'price');
  return {
    headerImage: text(member(reply.image, 'image_cabecera')),
    title: text(reply.name),
    lowest_price: { price: typeof price === 'number' || typeof price === 'string' ? price : 0 },
    long_description: text(reply.long_description),
    description: text(reply.short_description),
    date: text(member(fn, 'fullDate')),
    date_simple: text(member(fn, 'simpleDate')),
    time: text(member(fn, 'time')),
    place: text(member(place, 'name')),
    address: text(member(place, 'address')),
    artists: artistsOf(reply),
    restriction: restrictionOf(reply),
  };
}

function coordinate(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

function locationOf(reply: unknown): LatLng | null {
  const place = member(reply, 'place');
  const lat = coordinate(member(place, 'latitude'));
  const lng = coordinate(member(place, 'longitude'));
  return lat === null || lng === null ? null : { lat, lng };
}

export function shareTexts(title: string, dateSimple: string, site: string): { subject: string; message: string } {
  const day = shareDate(dateSimple);
  return {
    subject: `¡Mirá el evento que hay este ${day} con ${site}! `,
    message: `¡Mirá el evento que tengo para vos! ${title} el ${day}. ¿Vamos? Conseguí tu ticket en ${site} 😉`,
  };
}

/** Where the event stands: its reply is awaited, arrived, or never came (the empty record stays). */
export type EventLoad = LoadState;

/** The map's own course: nothing to draw yet, waiting out the delay, drawn, or not drawable. */
export type MapState = 'pending' | 'scheduled' | 'drawn' | 'unavailable';

/** One event: header, description, artists, place with its map, similar events and the way to buy. */
export class EventPage implements PageController {
  readonly eventId: Id;
  data: EventView = emptyEventView();
  history: EventRecord[] = [];
  readonly isLogged: boolean;
  status: EventLoad = 'loading';
  /** The similar events' own course, apart from the event's. */
  similarStatus: LoadState = 'loading';
  mapState: MapState = 'pending';
  /** Each artist's picture, by position; one that is missing or fails leaves the fallback showing. */
  artistPictures: PictureState[] = [];
  /** Drawn behind every artist picture, as behind the event cards' pictures. */
  readonly default_card_image: string;
  private location: LatLng | null = null;
  /** The performance the header shows (the next one), as the reply names it. */
  private leadFunctionId: Id | null = null;
  private calendarBusy = false;
  private mapTimer: ReturnType<typeof setTimeout> | null = null;
  private entered = false;
  private disposed = false;

  constructor(
    private readonly deps: EventDeps,
    params: { id: Id },
  ) {
    this.eventId = params.id;
    this.isLogged = deps.store.has(StoreKey.userId);
    this.default_card_image = deps.settings.default_card_image;
  }

  get ageBadge(): string {
    return ageBadge(this.data.restriction);
  }

  get buyText(): string {
    return buyLabel(this.data.lowest_price.price);
  }

  /** The map's box is there only while there is a map to draw in it: without coordinates the address stands alone. */
  get showsMap(): boolean {
    return this.mapState === 'scheduled' || this.mapState === 'drawn';
  }

  artistPictureFailed(index: number): void {
    if (index >= 0 && index < this.artistPictures.length) this.artistPictures[index] = 'failed';
  }

  init(): Promise<void> {
    return this.loadEvent();
  }

  /** The event that failed to load is asked for again; the screen waits for it as at first. */
  retry(): Promise<void> {
    if (this.status !== 'failed' || this.disposed) return Promise.resolve();
    this.status = 'loading';
    return this.loadEvent();
  }

  retrySimilar(): Promise<void> {
    if (this.similarStatus !== 'failed' || this.disposed) return Promise.resolve();
    this.similarStatus = 'loading';
    return this.loadSimilar();
  }

  willEnter(): void {
    if (this.mapState === 'drawn') this.deps.map.refresh();
    if (this.entered) return;
    this.entered = true;
    void this.loadSimilar();
  }

  dispose(): void {
    this.disposed = true;
    if (this.mapTimer !== null) clearTimeout(this.mapTimer);
    this.mapTimer = null;
    this.deps.map.destroy();
  }

  buyEventTicket(): Promise<void> {
    if (this.isLogged) return this.deps.nav.push('BuySelectFunctionPage', { eventId: this.eventId });
    return this.deps.nav.push('LoginPage');
  }

  /**
   * The header shows the next performance only, and the choice of one comes
   * later, in the purchase: so an event with several coming performances
   * asks which one goes in the calendar. The list is a signed-in request:
   * a guest, or a list that does not come, gets the performance the header
   * shows.
   */
  async addToCalendar(): Promise<void> {
    if (this.status !== 'loaded' || this.calendarBusy) return;
    this.calendarBusy = true;
    try {
      const facts = await this.chosenPerformance();
      if (facts === 'cancelled' || this.disposed) return;
      if (facts) await addToCalendar(this.deps, calendarEntry(facts, this.deps.settings.site_address));
      else await this.deps.dialogs.toast(CALENDAR_TEXTS.failed, CALENDAR_TOAST_MS).catch(() => undefined);
    } finally {
      this.calendarBusy = false;
    }
  }

  /** The share sheet's outcome changes nothing (the share port itself tells of a clipboard copy). */
  async share(): Promise<void> {
    // Before the event arrives there is no title or date to share.
    if (this.status !== 'loaded') return;
    const { subject, message } = shareTexts(this.data.title, this.data.date_simple, this.deps.settings.site_address);
    try {
      await this.deps.share.share({ subject, message });
    } catch (error) {
      this.deps.log.log('share failed', error);
    }
  }

  private headerPerformance(): PerformanceFacts | null {
    return eventPerformance(this.performance({ id: this.leadFunctionId, date: this.data.date_simple, time: this.data.time }));
  }

  private performance(fn: { id: Id | null; date: string; time: string; name?: string }): EventPerformance {
    const { title, place, address } = this.data;
    return { eventId: this.eventId, functionId: fn.id, title, place, address, date: fn.date, time: fn.time, functionName: fn.name };
  }

  /** The performance to add; null when no date can be read, `cancelled` when the user chose none. */
  private async chosenPerformance(): Promise<PerformanceFacts | null | 'cancelled'> {
    if (!this.isLogged) return this.headerPerformance();
    let functions: Array<{ facts: PerformanceFacts; label: string }> = [];
    try {
      const reply = await withinTime(
        this.deps.api.getEventsFunctionsById(this.eventId),
        CALENDAR_LIST_WAIT_MS,
        () => new Error('the list of performances is late'),
      );
      const list = isObject(reply) && Array.isArray(reply.functions) ? reply.functions.filter(isObject) : [];
      functions = list.flatMap((fn) => {
        const id = typeof fn.id === 'number' || typeof fn.id === 'string' ? fn.id : null;
        const facts = eventPerformance(this.performance({ id, date: text(fn.date), time: text(fn.time), name: text(fn.name) }));
        const label = [text(fn.date_formatted_full) || text(fn.date), text(fn.time), text(fn.name)].filter(Boolean).join(' · ');
        return facts ? [{ facts, label }] : [];
      });
    } catch (error) {
      this.deps.log.log(`event ${this.eventId}: functions not loaded for the calendar`, error);
    }
    if (functions.length === 0) return this.headerPerformance();
    if (functions.length === 1) return functions[0].facts;
    const chosen = await this.deps.dialogs.actionSheet<PerformanceFacts | null>({
      header: EVENT_TEXTS.pickFunction,
      buttons: [
        ...functions.map(({ facts, label }) => ({ text: label, value: facts })),
        { text: EVENT_TEXTS.cancel, role: 'cancel' as const, value: null },
      ],
    });
    return chosen ?? 'cancelled';
  }

  private async loadEvent(): Promise<void> {
    try {
      const reply = await this.deps.api.getEventsById(this.eventId);
      if (this.disposed) return;
      this.data = eventView(reply);
      this.artistPictures = this.data.artists.map((artist) => pictureState(artist.image_logo));
      this.location = locationOf(reply);
      const lead = member(member(reply, 'function'), 'id');
      this.leadFunctionId = typeof lead === 'number' || typeof lead === 'string' ? lead : null;
      this.status = 'loaded';
      this.scheduleMap();
    } catch (error) {
      if (this.disposed) return;
      this.status = 'failed';
      this.deps.log.log(`event ${this.eventId}: could not load`, error);
    }
  }

  private async loadSimilar(): Promise<void> {
    try {
      const events = eventList(await this.deps.api.getEventsByCategory(SIMILAR_CATEGORY));
      if (this.disposed) return;
      this.history = events;
      this.similarStatus = 'loaded';
    } catch (error) {
      this.deps.log.log('similar events failed', error);
      if (!this.disposed) this.similarStatus = 'failed';
    }
  }

  // The map waits a moment so that the screen's own transition and layout come first.
  private scheduleMap(): void {
    if (!this.location) {
      this.mapState = 'unavailable';
      return;
    }
    const center = this.location;
    this.mapState = 'scheduled';
    this.mapTimer = setTimeout(() => {
      this.mapTimer = null;
      this.deps.map
        .draw({ center, zoom: MAP_ZOOM, marker: center, scrollWheelZoom: false, mapTypeControl: false })
        .then(() => {
          if (!this.disposed) this.mapState = 'drawn';
        })
        .catch((error: unknown) => {
          this.mapState = 'unavailable';
          this.deps.log.log('map could not be drawn', error);
        });
    }, MAP_DELAY_MS);
  }
}
