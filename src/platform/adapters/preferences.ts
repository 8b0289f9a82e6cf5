import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend } from '../../providers/store';

/** The store's persistent backing: Capacitor Preferences (localStorage in the browser build). */
export const preferencesBackend: KeyValueBackend = {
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
 * A key's stored value read at once, before the plugin's code has loaded,
 * where the platform allows it (the browser build); undefined on the phone.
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
