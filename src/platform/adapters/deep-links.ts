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
}

export function deepLinkSource(): DeepLinkSource {
  return Capacitor.isNativePlatform() ? new NativeDeepLinks() : new BrowserDeepLinks();
}
