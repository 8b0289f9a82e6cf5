import { defineComponent, onUnmounted, provide, type InjectionKey, type PropType } from 'vue';
import type { IonNavStack } from '../platform/adapters/ion-nav';

/** What a page of a nav host, and everything inside it, knows of its place. */
export interface NavPageScope {
  /** The stack that holds the page. */
  readonly stack: IonNavStack;
  /** Calls `shown` each time the page is shown again after its first showing; returns the unsubscribe. */
  onShownAgain(shown: () => void): () => void;
  /** Calls `hidden` each time the page is about to be hidden (covered, another tab, the app in the background); returns the unsubscribe. */
  onHidden(hidden: () => void): () => void;
}

export const navPageKey: InjectionKey<NavPageScope> = Symbol('nav page');

function listeners() {
  const set = new Set<() => void>();
  return {
    run: () => [...set].forEach((listener) => listener()),
    add(listener: () => void): () => void {
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
  };
}

/**
 * Wraps one page: it hears the page's will-enter events from the moment the
 * page exists, before the view mounts, so the first showing is never taken
 * for a second one. The page's will-leave events reach the stacks inside it
 * (the tabs of a tab frame), whose own top pages are hidden with it.
 */
export default defineComponent({
  name: 'NavPage',
  props: {
    host: { type: Object as PropType<HTMLElement>, required: true },
    stack: { type: Object as PropType<IonNavStack>, required: true },
  },
  setup(props, { slots }) {
    const again = listeners();
    const hidden = listeners();
    let shownBefore = false;
    const onEnter = () => {
      if (shownBefore) again.run();
      shownBefore = true;
    };
    const onLeave = () => hidden.run();
    props.host.addEventListener('ionViewWillEnter', onEnter);
    props.host.addEventListener('ionViewWillLeave', onLeave);
    onUnmounted(() => {
      props.host.removeEventListener('ionViewWillEnter', onEnter);
      props.host.removeEventListener('ionViewWillLeave', onLeave);
    });
    provide(navPageKey, {
      stack: props.stack,
      onShownAgain: again.add,
      onHidden: hidden.add,
    });
    return () => slots.default?.();
  },
});
