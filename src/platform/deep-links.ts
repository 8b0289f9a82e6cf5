/** Source of incoming links: the URL-open event on a phone, the page's address in the browser. */
export interface DeepLinkSource {
  start(onLink: (url: string) => void): void;
  stop(): void;
  /**
   * Takes these query members out of the address that `link` arrived at, once
   * the app has read them, so that a one-time token does not stay in the
   * address bar or the history. Nothing to do where links leave no address.
   */
  forget(link: string, keys: readonly string[]): void;
}
