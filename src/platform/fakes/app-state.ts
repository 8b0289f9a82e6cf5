import type { AppStatePort } from '../app-state';

export class FakeAppState implements AppStatePort {
  private readonly listeners = new Set<(active: boolean) => void>();

  listen(change: (active: boolean) => void): () => void {
    this.listeners.add(change);
    return () => {
      this.listeners.delete(change);
    };
  }

  get listening(): number {
    return this.listeners.size;
  }

  /** The phone puts the app in the background (false) or brings it back (true). */
  change(active: boolean): void {
    for (const listener of [...this.listeners]) listener(active);
  }
}
