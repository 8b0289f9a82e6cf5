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

/**
 * Switches an ion-tabs element to the tab of a root screen. The element
 * shows the tab and marks its button; `onSelected` tells the frame's
 * controller, as a tap on the button would.
 */
export function ionTabFrame(
  element: () => HTMLIonTabsElement | null | undefined,
  tabFor: (root: ScreenName) => string | null,
  onSelected: (tab: string) => void,
): TabFrame {
  return {
    async select(root) {
      const tab = tabFor(root);
      const el = element();
      if (tab === null || !el) return false;
      await firstChoice(el);
      onSelected(tab);
      await el.select(tab);
      return true;
    },
  };
}
