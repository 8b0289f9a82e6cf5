import type { HardwareBackPort } from '../hardware-back';

export class FakeHardwareBack implements HardwareBackPort {
  overlay = false;
  leaves = 0;
  private handler: (() => Promise<void>) | null = null;

  listen(handler: () => Promise<void>): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  overlayShown(): boolean {
    return this.overlay;
  }

  async leaveApp(): Promise<void> {
    this.leaves++;
  }

  /** A press of the phone's back button; resolves once the app has handled it. */
  async press(): Promise<void> {
    await this.handler?.();
  }

  get listening(): boolean {
    return this.handler !== null;
  }
}
