/** Source of incoming links: the URL-open event on a phone, the page's address in the browser. */
export interface DeepLinkSource {
  start(onLink: (url: string) => void): void;
  stop(): void;
}
