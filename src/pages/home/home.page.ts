import type { PageController } from '../../app/page';
import type { ScreenDeps } from '../../app/services';
import { eventList, type EventRecord } from '../../providers/event-records';
import { text, type Id } from '../../providers/records';
import { StoreKey } from '../../providers/store';
import { IOS_SLIDE, type NavOptions } from '../../platform/navigation';

export type HomeDeps = Pick<ScreenDeps, 'nav' | 'store' | 'api' | 'log'>;

export const HOME_TEXTS = {
  logo: 'Zumbel',
  location: 'Elegir provincia',
  notifications: 'Notificaciones',
  more: 'Ver más',
  week: 'Esta semana',
  best: 'Los más vendidos',
  hits: 'Exitos del año',
} as const;

export type HomeList = 'top' | 'grid' | 'prominent' | 'history';

/** Where one list stands: waiting for its answer, shown (possibly empty), or failed (left empty). */
export type ListState = 'waiting' | 'shown' | 'failed';

export interface Slide {
  id: Id;
  title: string;
  picture: string;
}

export const HOME_CATEGORIES = { prominent: 3, history: 4 } as const;

const SLIDE: NavOptions = { animated: true, ...IOS_SLIDE };

/**
 * The "Eventos" tab: featured carousel, this week's events, best sellers and
 * hits of the year, each filtered by the stored province (the client adds it).
 */
export class HomePage implements PageController {
  top: EventRecord[] = [];
  grid: EventRecord[] = [];
  prominent: EventRecord[] = [];
  history: EventRecord[] = [];
  showHeaderEvent = false;
  notifications = 0;
  readonly user: string | null;
  readonly logo = 'assets/imgs/zumbel-logo.svg';
  lists: Record<HomeList, ListState> = { top: 'waiting', grid: 'waiting', prominent: 'waiting', history: 'waiting' };
  private entered = false;

  constructor(private readonly deps: HomeDeps) {
    this.user = deps.store.get(StoreKey.userId) || null;
  }

  init(): void {
    void this.load('top', () => this.deps.api.getEventsFeatured());
  }

  /** The three other lists and the badge wait for the first display; coming back fetches nothing. */
  willEnter(): void {
    if (this.entered) return;
    this.entered = true;
    if (this.deps.store.getJson<unknown>(StoreKey.transfer)) this.notifications = 1;
    // Sent together, not one after the other: each list shows as soon as its own answer comes.
    void this.load('grid', () => this.deps.api.getEventsByTime('this_week'));
    void this.load('prominent', () => this.deps.api.getEventsByCategory(HOME_CATEGORIES.prominent));
    void this.load('history', () => this.deps.api.getEventsByCategory(HOME_CATEGORIES.history));
  }

  get slides(): Slide[] {
    return this.top.map((event) => ({ id: event.id, title: text(event.name), picture: text(event.image?.image_fondo_destacado) }));
  }

  goEvent(id: Id): Promise<void> {
    return this.deps.nav.push('EventPage', { id });
  }

  viewLocation(): Promise<void> {
    return this.deps.nav.push('LocationPage', undefined, SLIDE);
  }

  viewNotifications(): Promise<void> {
    return this.deps.nav.push('NotificationPage', undefined, SLIDE);
  }

  private async load(list: HomeList, request: () => Promise<unknown>): Promise<void> {
    try {
      const events = eventList(await request());
      this[list] = events;
      if (list === 'top' && events.length > 0) this.showHeaderEvent = true;
      this.lists[list] = 'shown';
    } catch (error) {
      this.lists[list] = 'failed';
      this.deps.log.log(`home: the ${list} list failed`, error);
    }
  }
}
