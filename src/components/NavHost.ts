import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import {
  defineComponent,
  h,
  nextTick,
  onBeforeUnmount,
  onMounted,
  shallowRef,
  Teleport,
  type Component,
  type PropType,
  type VNode,
} from 'vue';
import type { IonNavStack } from '../platform/adapters/ion-nav';
import NavPage from './NavPage';

/**
 * An ion-nav whose pages are mounted by this app's own renderer. It stands in
 * for Ionic Vue's IonNav, which hands its list of pages to the renderer as
 * it is: the renderer replaces the entries it already mounted by copies, so a
 * later removal of any page but the newest misses it, and after a set-root
 * the old pages stay mounted, on top of the new root. Here each page is a
 * keyed teleport and the renderer only ever sees a copy of the list.
 *
 * The host binds its stack to the element while it is mounted; a stack
 * whose host went ignores the calls that still reach it.
 */
export default defineComponent({
  name: 'NavHost',
  props: {
    stack: { type: Object as PropType<IonNavStack>, required: true },
    swipeGesture: { type: Boolean, default: undefined },
  },
  setup(props) {
    defineCustomElement();
    const pages = shallowRef<VNode[]>([]);
    const pageOf = new WeakMap<HTMLElement, VNode>();
    const element = shallowRef<HTMLIonNavElement | null>(null);
    let count = 0;

    onMounted(() => {
      if (element.value) props.stack.attach(element.value);
    });
    // Before the pages unmount: a page that calls its stack while it goes must find it gone.
    onBeforeUnmount(() => props.stack.detach());

    const delegate = {
      attachViewToDom(parent: HTMLElement, component: Component, componentProps: Record<string, unknown> = {}, classes: string[] = []) {
        const host = document.createElement('div');
        host.classList.add(...classes);
        parent.appendChild(host);
        const page = h(Teleport, { to: host, key: `page-${count++}` }, [
          h(NavPage, { host, stack: props.stack }, () => h(component, { ...componentProps })),
        ]);
        pageOf.set(host, page);
        pages.value = [...pages.value, page];
        return Promise.resolve(host);
      },
      async removeViewFromDom(_parent: HTMLElement, host: HTMLElement) {
        const page = pageOf.get(host);
        if (!page) return;
        pages.value = pages.value.filter((p) => p !== page);
        await nextTick();
        host.remove();
      },
    };

    return () => h('ion-nav', { ref: element, swipeGesture: props.swipeGesture, delegate }, [...pages.value]);
  },
});
