/*
 * Checks the lazy wrappers against in-memory fakes, with a counting loader standing where the real
 * code fetch would be. The counter shows when a fetch starts, how many calls share it and whether
 * a failed one is repeated. Each test makes its own loader and wrapper, so no cached promise
 * passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import type { CalendarPort } from '../calendar';
import type { CardData, PaymentsPort } from '../payments';
import type { SignInClients } from '../sign-in';
import { calendarOnFirstUse, doorScreenOnFirstUse, paymentsOnFirstUse, screenshotsOnFirstUse, signInOnFirstUse } from './on-first-use';

const CARD: CardData = {
  card_number: '4507990000004905',
  security_code: '123',
  card_expiration_month: '12',
  card_expiration_year: '30',
  card_holder_name: 'Ana García',
  card_holder_identification: { type: 'dni', number: '30111222' },
};

/** A loader that counts its calls and fails the first `failures` of them. */
function loader<T>(value: T, failures = 0) {
  // An object rather than a bare number, so a test that destructures it still reads the live
  // count.
  const state = { calls: 0 };
  const load = async () => {
    state.calls++;
    // The count is raised before the comparison: with `failures` 1, call 1 throws (1 <= 1) and
    // call 2 returns the value. The default of 0 fails none.
    if (state.calls <= failures) throw new Error('offline');
    return value;
  };
  return { load, state };
}

describe('sign-in clients fetched on first use', () => {
  const clients: SignInClients = {
    facebook: { login: async () => ({ status: 'connected', accessToken: 'fb' }), api: async (path) => ({ id: path }) },
    google: { login: async () => ({ userId: 'g' }) },
    apple: { signIn: async () => ({ user: 'a' }) },
  };

  it('loads nothing until a sign-in, then once for all providers', async () => {
    const { load, state } = loader(clients);
    const lazy = signInOnFirstUse(load);
    expect(state.calls).toBe(0);
    expect(await lazy.facebook.login(['email'])).toEqual({ status: 'connected', accessToken: 'fb' });
    expect(await lazy.facebook.api('/me', [])).toEqual({ id: '/me' });
    expect(await lazy.google.login({ offline: false, scopes: 'profile' })).toEqual({ userId: 'g' });
    expect(await lazy.apple.signIn({ requestedScopes: [0] })).toEqual({ user: 'a' });
    // Four calls over three providers share one cached promise.
    expect(state.calls).toBe(1);
  });

  it('a failed fetch fails that sign-in, and the next one tries again', async () => {
    const { load, state } = loader(clients, 1);
    const lazy = signInOnFirstUse(load);
    await expect(lazy.google.login({ offline: false, scopes: 'profile' })).rejects.toThrow('offline');
    expect(await lazy.google.login({ offline: false, scopes: 'profile' })).toEqual({ userId: 'g' });
    // The rejection clears the cached promise, so the second login loads anew: one failed call
    // plus one good one.
    expect(state.calls).toBe(2);
  });
});

describe('payments fetched on first use', () => {
  const made: string[] = [];
  const port: PaymentsPort = {
    create: (environment) => {
      made.push(environment);
      return { getCardToken: async () => ({ ok: true, token: `tok-${environment}` }), stripeCheckout: async () => undefined };
    },
  };

  it('starts loading when a payment screen makes its client, and pays through it', async () => {
    // The fake port records into an array shared by this group's tests, so it is emptied before
    // its contents are compared.
    made.length = 0;
    const { load, state } = loader(port);
    const lazy = paymentsOnFirstUse(load);
    expect(state.calls).toBe(0);
    const client = lazy.create('sandbox');
    // No await is needed before this check: `create` starts the load itself, and the loader counts
    // before its first suspension.
    expect(state.calls).toBe(1);
    expect(await client.getCardToken(CARD)).toEqual({ ok: true, token: 'tok-sandbox' });
    await client.stripeCheckout('tx-1');
    expect([state.calls, made]).toEqual([1, ['sandbox']]);
  });

  it('a client whose code cannot load refuses the card instead of rejecting, and tries again next time', async () => {
    // The fetch the screen started as it opened fails; the card waits for that one.
    const { load } = loader(port, 1);
    // The card must be asked for right after `create`, while the failing fetch is still pending.
    // Had that failure settled first, the cache would be empty again, and the card would start
    // load 2 and succeed.
    const client = paymentsOnFirstUse(load).create('sandbox');
    const refused = await client.getCardToken(CARD);
    expect(refused).toMatchObject({ ok: false });
    // The `ok === false` test narrows the union so that `reason` can be read; an accepted card
    // would hand `false` to `toMatch`, which fails.
    expect(refused.ok === false && refused.reason).toMatch(/unavailable: offline/);
    expect(await client.getCardToken(CARD)).toEqual({ ok: true, token: 'tok-sandbox' });
  });
});

describe('calendar and ticket pictures fetched on first use', () => {
  const entry = { uid: 'f1', title: 'Show', location: 'Teatro', start: 0, end: 1 };

  it('the calendar loads on its first entry, once, and again after a failed fetch', async () => {
    const added: string[] = [];
    const { load, state } = loader<CalendarPort>({ add: async (e) => (added.push(e.uid), 'added') }, 1);
    const lazy = calendarOnFirstUse(load);
    expect(state.calls).toBe(0);
    await expect(lazy.add(entry)).rejects.toThrow('offline');
    expect(await lazy.add(entry)).toBe('added');
    expect(await lazy.add(entry)).toBe('added');
    // Load 1 fails, load 2 succeeds, and the third `add` reuses it. The entry is still added
    // twice, as the wrapper does not filter duplicates.
    expect(state.calls).toBe(2);
    expect(added).toEqual(['f1', 'f1']);
  });

  it('each element keeps its own picture port; the code behind them loads once', async () => {
    const saved: string[] = [];
    const { load, state } = loader((element: string) => ({
      saveJpeg: async (fileName: string, quality: number) => void saved.push(`${element}:${fileName}:${quality}`),
    }));
    const lazy = screenshotsOnFirstUse(load);
    const first = lazy('card-1');
    const second = lazy('card-2');
    expect(state.calls).toBe(0);
    await first.saveJpeg('a.jpg', 0.9);
    await second.saveJpeg('b.jpg', 0.8);
    expect(saved).toEqual(['card-1:a.jpg:0.9', 'card-2:b.jpg:0.8']);
    expect(state.calls).toBe(1);
  });
});

describe('the door screen fetched on first use', () => {
  it('a take and a release asked back to back reach the screen in that order, its code loaded once', async () => {
    const calls: string[] = [];
    const { load, state } = loader({ take: async () => void calls.push('take'), release: async () => void calls.push('release') });
    const lazy = doorScreenOnFirstUse(load);
    // Both calls are made before the load resolves, so they wait on the same promise, whose
    // continuations run in the order they were registered.
    await Promise.all([lazy.take(), lazy.release()]);
    expect(calls).toEqual(['take', 'release']);
    expect(state.calls).toBe(1);
  });
});
