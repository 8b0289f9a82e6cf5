import { buyLabel, type EventRecord } from '../providers/event-records';
import { text, type Id } from '../providers/records';
import { StoreKey } from '../providers/store';
import type { ScreenDeps } from '../app/services';

/**
 * A picture drawn over a fallback: none to draw, drawn, or failed to load
 * (then hidden, so the fallback behind it shows instead of a broken image).
 */
export type PictureState = 'none' | 'shown' | 'failed';

export function pictureState(address: string): PictureState {
  return address ? 'shown' : 'none';
}

/** What the list that holds a card gives it. */
export interface ItemCardInputs {
  id: Id;
  image: string;
  title: string;
  date: string;
  time: string;
  place: string;
  price: number | string | null;
}

/** The card's inputs taken from a list's event record; missing members give empty values. */
export function cardInputs(event: EventRecord): ItemCardInputs {
  const price = event.lowest_price?.price;
  return {
    id: event.id,
    image: text(event.image?.image_grilla),
    title: text(event.name),
    date: text(event.function?.date),
    time: text(event.function?.time),
    place: text(event.place?.name),
    price: typeof price === 'number' || typeof price === 'string' ? price : null,
  };
}

export type ItemCardDeps = Pick<ScreenDeps, 'nav' | 'store' | 'settings'>;

/** The event card of the home lists, the similar events and the search results. */
export class ItemCardComponent implements ItemCardInputs {
  id: Id = '';
  image = '';
  title = '';
  date = '';
  time = '';
  place = '';
  price: number | string | null = null;
  /** Read once when the card is created: the card keeps the signed-in state it was drawn with. */
  readonly user: string | null;
  readonly default_card_image: string;
  /** The event picture's own state; a failed one is hidden so the fallback behind it shows. */
  imageState: PictureState = 'none';

  constructor(
    private readonly deps: ItemCardDeps,
    inputs: ItemCardInputs,
  ) {
    this.user = deps.store.get(StoreKey.userId) || null;
    this.default_card_image = deps.settings.default_card_image;
    this.setInputs(inputs);
  }

  setInputs(inputs: ItemCardInputs): void {
    if (inputs.image !== this.image) this.imageState = pictureState(inputs.image);
    this.id = inputs.id;
    this.image = inputs.image;
    this.title = inputs.title;
    this.date = inputs.date;
    this.time = inputs.time;
    this.place = inputs.place;
    this.price = inputs.price;
  }

  get buyText(): string {
    return buyLabel(this.price);
  }

  /** The event picture is drawn only while there is one that has not failed. */
  get showImage(): boolean {
    return this.imageState === 'shown';
  }

  imageFailed(): void {
    this.imageState = 'failed';
  }

  openEvent(id: Id): Promise<void> {
    return this.deps.nav.push('EventPage', { id });
  }

  /** A guest has no account to buy with: the login screen comes instead of the purchase. */
  buyTicket(id: Id): Promise<void> {
    if (this.user) return this.deps.nav.push('BuySelectFunctionPage', { eventId: id });
    return this.deps.nav.push('LoginPage');
  }
}
