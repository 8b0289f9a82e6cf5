import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { Capacitor } from '@capacitor/core';
import type { DeepLinkSource } from '../deep-links';

/** On a phone, links arrive through the App plugin's URL-open event. */
export class NativeDeepLinks implements DeepLinkSource {
  private handle: Promise<PluginListenerHandle> | null = null;

  start(onLink: (url: string) => void): void {
    this.handle = App.addListener('appUrlOpen', (event) => onLink(event.url));
  }

  stop(): void {
    void this.handle?.then((h) => h.remove());
    this.handle = null;
  }

  /** A link opened on a phone leaves no address behind in the app. */
  forget(): void {}
}

/**
 * In the browser build the page's own address is the incoming link: the one it
 * was loaded at, and every later history navigation. Loading the start address
 * itself is an ordinary start, not a link.
 */
export class BrowserDeepLinks implements DeepLinkSource {
  private listener: (() => void) | null = null;

  constructor(private readonly base: string = import.meta.env.BASE_URL || '/') {}

  start(onLink: (url: string) => void): void {
    const { pathname, href } = window.location;
    if (pathname !== this.base && pathname !== `${this.base}index.html`) onLink(href);
    this.listener = () => onLink(window.location.href);
    window.addEventListener('popstate', this.listener);
  }

  stop(): void {
    if (this.listener) window.removeEventListener('popstate', this.listener);
    this.listener = null;
  }

  /** Rewrites the current history entry without those members; a later address is left alone. */
  forget(link: string, keys: readonly string[]): void {
    if (window.location.href !== link) return;
    const cleaned = withoutQueryKeys(link, keys);
    if (cleaned !== link) window.history.replaceState(window.history.state, '', cleaned);
  }
}

/** The address without the given query members; everything else, the fragment included, unchanged. */
export function withoutQueryKeys(address: string, keys: readonly string[]): string {
  const url = new URL(address);
  const present = keys.filter((key) => url.searchParams.has(key));
  // An untouched query keeps its own spelling.
  if (!present.length) return address;
  for (const key of present) url.searchParams.delete(key);
  return url.href;
}

export function deepLinkSource(): DeepLinkSource {
  return Capacitor.isNativePlatform() ? new NativeDeepLinks() : new BrowserDeepLinks();
}
