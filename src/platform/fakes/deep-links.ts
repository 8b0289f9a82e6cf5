import type { DeepLinkSource } from '../deep-links';

export class FakeDeepLinks implements DeepLinkSource {
  private handler: ((url: string) => void) | null = null;
  started = false;
  /** What forget() was asked to take out, link by link. */
  forgotten: { link: string; keys: string[] }[] = [];

  start(onLink: (url: string) => void): void {
    this.started = true;
    this.handler = onLink;
  }

  stop(): void {
    this.handler = null;
  }

  forget(link: string, keys: readonly string[]): void {
    this.forgotten.push({ link, keys: [...keys] });
  }

  /** Delivers a link; links before start() are dropped, as on a phone before routing is set up. */
  open(url: string): void {
    this.handler?.(url);
  }
}
