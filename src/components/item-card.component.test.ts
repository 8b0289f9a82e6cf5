/*
 * Checks how an event record turns into a card's inputs and what the card then shows and opens.
 * Records come from the event factory, cardInputs flattens them, and the card helper builds the
 * component on those inputs with an in-memory store and a fake navigator. What the store holds has
 * to be given up front, because the component reads the user once, in its constructor. Taps are
 * judged by the calls the navigator recorded.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../config/settings';
import type { EventRecord } from '../providers/event-records';
import { Store } from '../providers/store';
import { MemoryBackend } from '../platform/fakes/store-backend';
import { FakeNav } from '../platform/fakes';
import { cardInputs, ItemCardComponent } from './item-card.component';

/**
 * Overrides replace whole top-level members: event({ image: {} }) has no picture address at all,
 * not the default one.
 */
const event = (over: Partial<EventRecord> = {}): EventRecord => ({
  id: 9,
  name: 'Cumbia Power Fest',
  image: { image_grilla: 'http://demo/img/9/grilla.svg' },
  function: { date: 'Sáb 14 de marzo', time: '22:00 hs' },
  place: { name: 'Movistar Arena' },
  lowest_price: { price: 28000 },
  ...over,
});

async function card(record: EventRecord, stored: Record<string, string> = {}) {
  const store = await Store.open(new MemoryBackend(stored));
  const nav = new FakeNav();
  const component = new ItemCardComponent(
    { nav, store, settings: { ...settings, default_card_image: 'assets/imgs/default-card.svg' } },
    cardInputs(record),
  );
  return { component, nav, store };
}

describe('cardInputs', () => {
  it('takes each input from its member of the list record', () => {
    expect(cardInputs(event())).toEqual({
      id: 9,
      image: 'http://demo/img/9/grilla.svg',
      title: 'Cumbia Power Fest',
      date: 'Sáb 14 de marzo',
      time: '22:00 hs',
      place: 'Movistar Arena',
      price: 28000,
    });
  });

  it('gives empty inputs where a nested record is missing or null', () => {
    // Three kinds of gap in one record: the name is absent, image and function are null, and place
    // is an object without its name. The string id passes through unconverted.
    const bare = cardInputs({ id: '12', image: null, function: null, place: {}, lowest_price: null });
    expect(bare).toEqual({ id: '12', image: '', title: '', date: '', time: '', place: '', price: null });
  });
});

describe('ItemCardComponent', () => {
  // Zero means no price whether it comes as 0, '0' or '0.00', and '1500.50' keeps its decimals as
  // written.
  it.each([
    [28000, 'COMPRAR DESDE $28000'],
    ['1500.50', 'COMPRAR DESDE $1500.50'],
    [0, 'COMPRAR'],
    ['', 'COMPRAR'],
    ['0', 'COMPRAR'],
    ['0.00', 'COMPRAR'],
    [null, 'COMPRAR'],
    [undefined, 'COMPRAR'],
  ])('price %j reads %s', async (price, label) => {
    const { component } = await card(event({ lowest_price: { price } }));
    expect(component.buyText).toBe(label);
  });

  it('reads "COMPRAR" alone for an event without lowest_price', async () => {
    const { component } = await card(event({ lowest_price: undefined }));
    expect(component.buyText).toBe('COMPRAR');
  });

  // An empty user_id counts as a guest, just like a missing one. The params are undefined there
  // because the login screen is pushed without any.
  it.each([
    [{ user_id: '15' }, { screen: 'BuySelectFunctionPage', params: { eventId: 9 } }],
    [{}, { screen: 'LoginPage', params: undefined }],
    [{ user_id: '' }, { screen: 'LoginPage', params: undefined }],
  ])('with store %j "COMPRAR" opens %j and never the event', async (stored, target) => {
    const { component, nav } = await card(event(), stored);
    await component.buyTicket(component.id);
    expect(nav.calls).toEqual([{ op: 'push', ...target }]);
  });

  it('keeps the signed-in state it was created with', async () => {
    const { component, nav, store } = await card(event());
    // Signing in after the card was built must not change where its button leads.
    store.set('user_id', '15');
    await component.buyTicket(9);
    expect(nav.top?.screen).toBe('LoginPage');
  });

  it('opens the event with its id', async () => {
    const { component, nav } = await card(event({ id: '31' }));
    await component.openEvent(component.id);
    expect(nav.calls).toEqual([{ op: 'push', screen: 'EventPage', params: { id: '31' } }]);
  });

  it('hides a picture that failed so the fallback behind it shows, and draws none when there is none', async () => {
    const { component } = await card(event());
    expect([component.showImage, component.default_card_image]).toEqual([true, 'assets/imgs/default-card.svg']);
    component.imageFailed();
    expect(component.showImage).toBe(false);
    // A new picture address clears the failure. With the same address again the card would stay on
    // its fallback, since setInputs resets the picture state only when the address differs.
    component.setInputs(cardInputs(event({ image: { image_grilla: 'http://demo/img/10/grilla.svg' } })));
    expect(component.showImage).toBe(true);
    const { component: bare } = await card(event({ image: {} }));
    expect(bare.showImage).toBe(false);
  });
});
