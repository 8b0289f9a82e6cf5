import type { HardwareBackPort } from '../platform/hardware-back';
import type { Logger } from '../platform/log';
import type { ShownStack } from '../platform/navigation';

export interface HardwareBackPorts {
  backButton: HardwareBackPort;
  log: Logger;
}

/**
 * What one press did: left it to an overlay, let the screen shown take its own
 * way out, closed the top screen, or sent the app to the background.
 */
export type BackOutcome = 'overlay' | 'taken' | 'popped' | 'background';

/**
 * The phone's back button: the top screen of the stack the user sees closes
 * (the selected tab's, when the tab frame is on top and its tab has a screen
 * above the root; else the root stack's); with nothing left to close the app
 * goes to the background, as Android apps do. The screen shown is asked
 * first: one whose back control leads elsewhere than the screen under it
 * (an issued free reservation leads home) takes the press for that.
 */
export class HardwareBackService {
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly ports: HardwareBackPorts,
    private readonly root: ShownStack,
  ) {}

  start(): void {
    this.unsubscribe ??= this.ports.backButton.listen(async () => {
      try {
        await this.back();
      } catch (error) {
        this.ports.log.log('back button failed', error);
      }
    });
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  async back(): Promise<BackOutcome> {
    // Overlays that may be closed close themselves first, at a higher priority; one that may not
    // (a loading overlay, an alert without a way out) keeps the screen under it as it is.
    if (this.ports.backButton.overlayShown()) return 'overlay';
    const shown = [this.root];
    for (let inner = await this.root.shownInside(); inner; inner = await inner.shownInside()) shown.unshift(inner);
    if (await shown[0].takeBack()) return 'taken';
    for (const stack of shown) {
      if ((await stack.length()) > 1) {
        await stack.pop();
        return 'popped';
      }
    }
    await this.ports.backButton.leaveApp();
    return 'background';
  }
}
