import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend } from '../../providers/store';

/** The phone's backing: Capacitor Preferences. */
const pluginBackend: KeyValueBackend = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    const all: Record<string, string> = {};
    for (const [key, value] of entries) if (value !== null) all[key] = value;
    return all;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async clear() {
    await Preferences.clear();
  },
};

// Where Preferences keeps the browser build's keys: localStorage, under its default group.
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * The browser build's backing: the very localStorage entries the plugin's web
 * code writes (same group prefix, so stores written by either read the same),
 * read at once. Going through the plugin would first fetch its web code, one
 * more round trip before the first screen can be chosen.
 */
export function webStorageBackend(storage: Storage): KeyValueBackend {
  const ownKeys = () => {
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(WEB_PREFIX)) keys.push(key);
    }
    return keys;
  };
  return {
    loadAll() {
      const all: Record<string, string> = {};
      for (const key of ownKeys()) {
        const value = storage.getItem(key);
        if (value !== null) all[key.slice(WEB_PREFIX.length)] = value;
      }
      return Promise.resolve(all);
    },
    set(key, value) {
      storage.setItem(WEB_PREFIX + key, value);
      return Promise.resolve();
    },
    clear() {
      for (const key of ownKeys()) storage.removeItem(key);
      return Promise.resolve();
    },
  };
}

/** The store's persistent backing: Capacitor Preferences on the phone, localStorage in the browser build. */
export function preferencesBackend(): KeyValueBackend {
  if (Capacitor.isNativePlatform()) return pluginBackend;
  try {
    if (globalThis.localStorage) return webStorageBackend(globalThis.localStorage);
  } catch {
    // Storage refused (a sandboxed frame, some private modes): the plugin decides what to do.
  }
  return pluginBackend;
}

/**
 * A key's stored value read at once, before the store has opened, where the
 * platform allows it (the browser build); undefined on the phone.
 * A hint for fetching code ahead, never a substitute for the store.
 */
export function peekStored(key: string): string | null | undefined {
  if (Capacitor.isNativePlatform()) return undefined;
  try {
    return globalThis.localStorage?.getItem(WEB_PREFIX + key) ?? null;
  } catch {
    return undefined;
  }
}
