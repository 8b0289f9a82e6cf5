/*
 * Drives the store through in-memory backends, checking both the synchronous view callers get and
 * what reaches the backend. Opening a store loads the backend's values once; later reads come from
 * memory, while writes queue behind one promise. A test must therefore await flush() before
 * looking at the backend, but can read the store straight after a write.
 */
import { describe, expect, it } from 'vitest';
import { Store, StoreKey, type KeyValueBackend } from './store';
import { MemoryBackend } from '../platform/fakes/store-backend';

describe('Store', () => {
  it('loads what the backend holds and writes every change through in order', async () => {
    const backend = new MemoryBackend({ user_id: '15' });
    const store = await Store.open(backend);
    expect(store.get(StoreKey.userId)).toBe('15');
    store.set(StoreKey.provinceId, '5');
    // Two writes to one key make the order visible: run the other way round, they would leave "5"
    // in the backend.
    store.set(StoreKey.provinceId, '7');
    await store.flush();
    expect(backend.data.provinceId).toBe('7');
    expect((await Store.open(backend)).get(StoreKey.provinceId)).toBe('7');
  });

  it.each([
    ['"null"', 'null', null],
    ['never written', undefined, null],
    ['empty text', '', null],
    ['garbage', '{not json', null],
    ['truncated JSON', '{"id": 1', null],
    ['a record', '{"id":1,"first_name":"Ana"}', { id: 1, first_name: 'Ana' }],
    ['an array', '[1,2]', [1, 2]],
  ])('reads JSON of %s', async (_name, text, expected) => {
    // An undefined text leaves the key out altogether, so "never written" stays a separate case
    // from a stored empty text.
    const store = await Store.open(new MemoryBackend(text === undefined ? {} : { userData: text }));
    expect(store.getJson(StoreKey.userData)).toEqual(expected);
  });

  it('stores no record as the text "null" and numbers as decimal text', async () => {
    const store = await Store.open(new MemoryBackend());
    store.setJson(StoreKey.transfer, null);
    store.set(StoreKey.userId, String(15));
    expect(store.get(StoreKey.transfer)).toBe('null');
    expect(store.get(StoreKey.userId)).toBe('15');
  });

  it.each([
    [undefined, false],
    ['', false],
    ['15', true],
  ])('presence of user_id %j is %s', async (value, present) => {
    const store = await Store.open(new MemoryBackend(value === undefined ? {} : { user_id: value }));
    expect(store.has(StoreKey.userId)).toBe(present);
  });

  it('remove-all empties every key, cart and purchase included, in memory and on disk', async () => {
    const backend = new MemoryBackend({ user_id: '1', cartItems: '[]', purchase_process: '{}', other: 'x' });
    const store = await Store.open(backend);
    store.clear();
    // Read before the flush, because clear() empties memory at once and only the backend's part is
    // queued.
    for (const key of Object.values(StoreKey)) expect(store.get(key)).toBeNull();
    await store.flush();
    expect(backend.data).toEqual({});
  });

  it('starts empty when the backend cannot be read, and survives failing writes', async () => {
    let writes = 0;
    const broken: KeyValueBackend = {
      loadAll: () => Promise.reject(new Error('corrupt')),
      set: () => {
        writes++;
        return Promise.reject(new Error('disk full'));
      },
      clear: () => Promise.resolve(),
    };
    const store = await Store.open(broken);
    expect(store.get(StoreKey.userId)).toBeNull();
    store.set(StoreKey.userId, '1');
    store.set(StoreKey.userId, '2');
    // Each queued write catches its own rejection, so flush() resolves and the second write still
    // runs after the first fails, giving a count of 2.
    await expect(store.flush()).resolves.toBeUndefined();
    expect(writes).toBe(2);
    expect(store.get(StoreKey.userId)).toBe('2');
  });
});
