import type { PageController } from '../../app/page';
import type { ScreenDeps } from '../../app/services';
import type { ApiProvider } from '../../providers/api.provider';
import { eventList, type EventRecord } from '../../providers/event-records';
import { text, type Id } from '../../providers/records';
import { StoreKey } from '../../providers/store';
import { IOS_SLIDE, type NavOptions } from '../../platform/navigation';

export type HomeDeps = Pick<ScreenDeps, 'nav' | 'store' | 'api' | 'log' | 'headStart'>;

export const HOME_TEXTS = {
  logo: 'Zumbel',
  location: 'Elegir provincia',
  notifications: 'Notificaciones',
  more: 'Ver más',
  week: 'Esta semana',
  best: 'Los más vendidos',
  hits: 'Exitos del año',
  failedTop: 'No pudimos cargar los destacados.',
  failed: 'No pudimos cargar los eventos.',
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

/** Each list's request, in the order they are sent. */
const LIST_REQUESTS: Record<HomeList, (api: ApiProvider) => Promise<unknown>> = {
  top: (api) => api.getEventsFeatured(),
  grid: (api) => api.getEventsByTime('this_week'),
  prominent: (api) => api.getEventsByCategory(HOME_CATEGORIES.prominent),
  history: (api) => api.getEventsByCategory(HOME_CATEGORIES.history),
};

const LISTS = Object.keys(LIST_REQUESTS) as HomeList[];

/** The lists depend on the stored province: an answer begun for another one is not this home's. */
const headStartKey = (list: HomeList, store: HomeDeps['store']) => `home:${list}:${store.get(StoreKey.provinceId) ?? ''}`;

/**
 * With a stored session the home is the first screen: its four requests are
 * sent at start, while the tab frame's code loads, and the home takes them.
 */
export function startHomeEarly(deps: Pick<HomeDeps, 'api' | 'store' | 'headStart'>): void {
  for (const list of LISTS) deps.headStart.begin(headStartKey(list, deps.store), () => LIST_REQUESTS[list](deps.api));
}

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

  /**
   * All four lists are asked for at once, as soon as the screen exists: waiting for its
   * first display would put the screen's drawing and transition before three of them.
   */
  init(): void {
    // Sent together, not one after the other: each list shows as soon as its own answer comes.
    // The first home after start takes the answers asked for then, if still fresh.
    const { api, store, headStart } = this.deps;
    for (const list of LISTS) void this.load(list, () => headStart.take(headStartKey(list, store), () => LIST_REQUESTS[list](api)));
  }

  /** The badge waits for the first display; coming back changes nothing. */
  willEnter(): void {
    if (this.entered) return;
    this.entered = true;
    if (this.deps.store.getJson<unknown>(StoreKey.transfer)) this.notifications = 1;
  }

  /**
   * Only shapes so far: no card, poster or "Reintentar" that could take the focus. The content
   * does not scroll meanwhile, as a region that scrolls must offer something to reach by keyboard.
   */
  get onlyShapes(): boolean {
    return (
      LISTS.some((list) => this.lists[list] === 'waiting') &&
      LISTS.every((list) => this.lists[list] !== 'failed' && this[list].length === 0)
    );
  }

  get slides(): Slide[] {
    return this.top.map((event) => ({ id: event.id, title: text(event.name), picture: text(event.image?.image_fondo_destacado) }));
  }

  openEvent(id: Id): Promise<void> {
    return this.deps.nav.push('EventPage', { id });
  }

  viewLocation(): Promise<void> {
    return this.deps.nav.push('LocationPage', undefined, SLIDE);
  }

  viewNotifications(): Promise<void> {
    return this.deps.nav.push('NotificationPage', undefined, SLIDE);
  }

  /** A failed list asks again, with the same request; it waits again meanwhile. */
  retry(list: HomeList): Promise<void> {
    if (this.lists[list] !== 'failed') return Promise.resolve();
    this.lists[list] = 'waiting';
    return this.load(list, () => LIST_REQUESTS[list](this.deps.api));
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
