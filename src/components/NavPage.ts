import { defineComponent, onUnmounted, provide, type InjectionKey, type PropType } from 'vue';
import type { IonNavStack } from '../platform/adapters/ion-nav';

/** What a page of a nav host, and everything inside it, knows of its place. */
export interface NavPageScope {
  /** The stack that holds the page. */
  readonly stack: IonNavStack;
  /** Calls `shown` each time the page is shown again after its first showing; returns the unsubscribe. */
  onShownAgain(shown: () => void): () => void;
}

export const navPageKey: InjectionKey<NavPageScope> = Symbol('nav page');

/**
 * Wraps one page: it hears the page's will-enter events from the moment the
 * page exists, before the view mounts, so the first showing is never taken
 * for a second one.
 */
export default defineComponent({
  name: 'NavPage',
  props: {
    host: { type: Object as PropType<HTMLElement>, required: true },
    stack: { type: Object as PropType<IonNavStack>, required: true },
  },
  setup(props, { slots }) {
    const again = new Set<() => void>();
    let shownBefore = false;
    const onEnter = () => {
      if (shownBefore) for (const shown of [...again]) shown();
      shownBefore = true;
    };
    props.host.addEventListener('ionViewWillEnter', onEnter);
    onUnmounted(() => props.host.removeEventListener('ionViewWillEnter', onEnter));
    provide(navPageKey, {
      stack: props.stack,
      onShownAgain(shown) {
        again.add(shown);
        return () => {
          again.delete(shown);
        };
      },
    });
    return () => slots.default?.();
  },
});
