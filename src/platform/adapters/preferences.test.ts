import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Store, StoreKey } from '../../providers/store';
import { webStorageBackend } from './preferences';

/** localStorage's shape: items are the object's own keys, as the plugin's web code reads them. */
class MemoryStorage implements Storage {
  /**
   * Entries become own properties while the methods stay on the prototype, so `Object.keys` lists
   * entries alone.
   */
  [name: string]: unknown;
  get length(): number {
    return Object.keys(this).length;
  }
  key(index: number): string | null {
    return Object.keys(this)[index] ?? null;
  }
  getItem(key: string): string | null {
    // Without the own-property check, a key such as 'clear' would find the method instead of
    // giving null.
    return Object.prototype.hasOwnProperty.call(this, key) ? String(this[key]) : null;
  }
  setItem(key: string, value: string): void {
    this[key] = String(value);
  }
  removeItem(key: string): void {
    delete this[key];
  }
  clear(): void {
    for (const key of Object.keys(this)) delete this[key];
  }
}

describe('the browser build store backing', () => {
  let storage: MemoryStorage;
  let plugin: PreferencesWeb;

  beforeEach(() => {
    storage = new MemoryStorage();
    // The plugin's web code looks up `window.localStorage` when called, so this must be in place
    // before a test uses it.
    (globalThis as { window?: unknown }).window = { localStorage: storage };
    plugin = new PreferencesWeb();
  });
  afterEach(() => {
    delete (globalThis as { window?: unknown }).window;
  });

  it('reads what the Preferences plugin wrote, and the plugin reads what it writes', async () => {
    await plugin.set({ key: StoreKey.userId, value: '7' });
    await plugin.set({ key: StoreKey.userData, value: '{"first_name":"Ana"}' });
    storage.setItem('unrelated', 'x');

    const store = await Store.open(webStorageBackend(storage));
    expect(store.get(StoreKey.userId)).toBe('7');
    expect(store.getJson(StoreKey.userData)).toEqual({ first_name: 'Ana' });

    store.set(StoreKey.provinceId, '5');
    await store.flush();
    expect(await plugin.get({ key: StoreKey.provinceId })).toEqual({ value: '5' });
    // Sorted on both sides because the order of keys is not promised; 'unrelated' is missing
    // because it lacks the plugin's group prefix.
    expect((await plugin.keys()).keys.sort()).toEqual([StoreKey.provinceId, StoreKey.userData, StoreKey.userId].sort());
  });

  it('clearing removes the store entries only', async () => {
    await plugin.set({ key: StoreKey.userId, value: '7' });
    storage.setItem('unrelated', 'x');
    const store = await Store.open(webStorageBackend(storage));

    store.clear();
    await store.flush();

    expect((await plugin.keys()).keys).toEqual([]);
    expect(storage.getItem('unrelated')).toBe('x');
    // A second store opened on the same storage shows that the entry is gone from there, not just
    // from the first store's memory.
    expect((await Store.open(webStorageBackend(storage))).get(StoreKey.userId)).toBeNull();
  });
});
