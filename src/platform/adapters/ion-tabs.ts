import type { ScreenName } from '../screens';
import type { TabFrame } from '../navigation';

/**
 * A frame that is still loading selects its first tab by itself; a switch
 * asked for before then would be undone by it.
 */
async function firstChoice(el: HTMLIonTabsElement): Promise<void> {
  const changed = new Promise<void>((resolve) => el.addEventListener('ionTabsDidChange', () => resolve(), { once: true }));
  if ((await el.getSelected()) === undefined) await changed;
}

/** What the frame's controller does for the adapter. */
export interface TabFrameHost<T extends string> {
  /** The tab whose root is this screen, if the frame shows one. */
  tabFor(root: ScreenName): T | null;
  /** Hears that a tab is shown, as from a tap on its button. */
  select(tab: T): void;
  /** Makes the stack of the tab `from` (when not said, the host's choice) and this tab's anew, then shows this tab. */
  startOver(tab: T, from?: T): void;
  /** Hears that the flow in this tab comes back by a link over the frame. */
  leftByLink(tab: T): void;
}

/**
 * Switches an ion-tabs element to the tab of a root screen. The element
 * shows the tab and marks its button; the host, the frame's controller,
 * hears of it first, as a tap on the button would tell it. Seen from the
 * stack of the tab `from`, a flow started over is that tab's; seen from
 * over the frame, the host says whose it is.
 */
export function ionTabFrame<T extends string>(
  element: () => HTMLIonTabsElement | null | undefined,
  host: TabFrameHost<T>,
  from?: T,
): TabFrame {
  const show = async (root: ScreenName, tell: (tab: T) => void): Promise<boolean> => {
    const tab = host.tabFor(root);
    const el = element();
    if (tab === null || !el) return false;
    await firstChoice(el);
    tell(tab);
    await el.select(tab);
    return true;
  };
  return {
    select: (root) => show(root, (tab) => host.select(tab)),
    startOver: (root) => show(root, (tab) => host.startOver(tab, from)),
    leftByLink: () => {
      if (from !== undefined) host.leftByLink(from);
    },
  };
}
