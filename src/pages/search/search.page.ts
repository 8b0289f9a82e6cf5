import type { PageController } from '../../app/page';
import type { ScreenDeps } from '../../app/services';
import { cardInputs, type ItemCardInputs } from '../../components/item-card.component';
import type { LoadState } from '../../components/load-failure';
import { eventList, type EventRecord } from '../../providers/event-records';
import { storedProvinceId } from '../../providers/store';
import { IOS_SLIDE } from '../../platform/navigation';

export type SearchDeps = Pick<ScreenDeps, 'nav' | 'store' | 'api' | 'log'>;

export const SEARCH_TEXTS = {
  question: '¿Qué estás buscando?',
  change: 'Cambiar Ubicación',
  placeholder: 'Escribe el nombre del evento',
  none: 'No hay eventos',
  reset: 'Seleccionar otra ubicación',
  failed: 'No pudimos cargar los eventos.',
} as const;

/**
 * One result as the grid draws it. Everything a keystroke or a card needs is
 * worked out once, when the list arrives: searching then only compares texts
 * and hands the grid the same card objects, so the cards that stay are not
 * drawn again.
 */
export interface SearchCard {
  readonly key: string;
  readonly event: EventRecord;
  readonly inputs: ItemCardInputs;
  readonly lowerName: string;
}

function toCards(events: EventRecord[]): readonly SearchCard[] {
  const seen = new Map<string, number>();
  return Object.freeze(
    events.map((event) => {
      const id = String(event.id);
      const count = seen.get(id) ?? 0;
      seen.set(id, count + 1);
      return Object.freeze({
        key: count === 0 ? id : `${id}#${count}`,
        event,
        inputs: Object.freeze(cardInputs(event)),
        lowerName: typeof event.name === 'string' ? event.name.toLowerCase() : '',
      });
    }),
  );
}

/** Keeps the cards whose name contains the text, both lower-cased; the text is not trimmed. */
export function narrow(cards: readonly SearchCard[], text: string): readonly SearchCard[] {
  const wanted = text.toLowerCase();
  return Object.freeze(cards.filter((card) => card.lowerName.includes(wanted)));
}

/** Cards drawn at first and added at a time as the user scrolls down the grid. */
export const GRID_PAGE = 8;

/** The "Buscar" tab: the events of the stored province, narrowed by the search bar. */
export class SearchPage implements PageController {
  /** Read once, at creation: a province saved later counts in the fresh screen that saving opens. */
  province: string | null;
  haveProvince: true | null;
  events: readonly EventRecord[] = [];
  cards: readonly SearchCard[] = [];
  searching = false;
  requestExecuted = false;
  /**
   * The event list's own course: its first answer awaited, arrived, or lost by
   * the last request sent. A full list asked for again after a search keeps
   * showing what it has until the answer comes.
   */
  status: LoadState = 'loading';
  /**
   * How many of `cards` the grid draws. A province's whole list can run into
   * thousands of cards: drawing them all would make every keystroke redraw
   * them all, so the grid grows by pages as it is scrolled instead.
   */
  drawn = GRID_PAGE;
  /**
   * The province's whole list as last loaded. Every search runs over it, not
   * over what the previous text left, so deleting a character brings back
   * what that character had hidden, without asking the backend again.
   */
  private loaded: readonly SearchCard[] = [];
  private text = '';
  private loads = 0;
  private displayed = false;

  constructor(private readonly deps: SearchDeps) {
    this.province = storedProvinceId(deps.store);
    this.haveProvince = this.province !== null ? true : null;
  }

  /**
   * The search bar and the grid show once the user has typed or while there are events,
   * and while the first list is on its way: its cards' places are held under the bar.
   */
  get showsSearch(): boolean {
    return this.searching || this.events.length > 0 || this.status === 'loading';
  }

  get drawnCards(): readonly SearchCard[] {
    return this.cards.length <= this.drawn ? this.cards : this.cards.slice(0, this.drawn);
  }

  get drawsAll(): boolean {
    return this.drawn >= this.cards.length;
  }

  /** The grid was scrolled near its end. */
  drawMore(): void {
    if (!this.drawsAll) this.drawn += GRID_PAGE;
  }

  /** Only an answer says there are no events: not one still on its way, nor one that never came. */
  get showsNoEvents(): boolean {
    return this.requestExecuted && this.status === 'loaded' && this.events.length === 0;
  }

  init(): Promise<void> {
    return this.initializeItems();
  }

  willEnter(): void {
    if (this.displayed) return;
    this.displayed = true;
    void this.checkProvinces();
  }

  async initializeItems(): Promise<void> {
    const load = ++this.loads;
    if (this.status === 'failed') this.status = 'loading';
    try {
      const reply = this.province !== null ? await this.deps.api.getEventsByProvince(this.province) : await this.deps.api.getEvents();
      // Only the newest request counts; an older answer that arrives later would undo a newer one.
      if (load !== this.loads) return;
      this.loaded = toCards(eventList(reply));
      // The user may have typed again while the full list was on its way.
      this.show(this.text.trim() === '' ? this.loaded : narrow(this.loaded, this.text));
      this.status = 'loaded';
    } catch (error) {
      this.deps.log.log('search: event list failed', error);
      if (load === this.loads) this.status = 'failed';
    }
  }

  /** The list that failed is asked for again, as it was the first time. */
  retry(): Promise<void> {
    if (this.status !== 'failed') return Promise.resolve();
    return this.initializeItems();
  }

  /** Each change of the search bar's text picks from the loaded list anew; an empty text fetches the full list again. */
  getItems(value: string | null | undefined): Promise<void> {
    const text = value ?? '';
    this.searching = true;
    this.requestExecuted = false;
    this.text = text;
    if (text.trim() === '') return this.initializeItems();
    this.show(narrow(this.loaded, text));
    return Promise.resolve();
  }

  viewLocation(): Promise<void> {
    return this.deps.nav.push('LocationPage', undefined, IOS_SLIDE);
  }

  reset(): Promise<void> {
    return this.deps.nav.push('LocationPage');
  }

  /** Only the answer matters here: it lets "No hay eventos" show once events are known to be missing. */
  private async checkProvinces(): Promise<void> {
    try {
      await this.deps.api.getProvinces();
      this.requestExecuted = true;
    } catch (error) {
      this.deps.log.log('search: province list failed', error);
    }
  }

  /** A new result starts at its first page again: the search bar sits above the grid's top. */
  private show(cards: readonly SearchCard[]): void {
    this.drawn = GRID_PAGE;
    this.cards = cards;
    this.events = Object.freeze(cards.map((card) => card.event));
  }
}
