import { inject, onMounted, onUnmounted, reactive, type InjectionKey, type Ref } from 'vue';
import type { PageController } from './page';
import type { NavStack, TabFrame } from '../platform/navigation';
import type { ModalResults, ModalScreen } from '../platform/screens';
import { modalDeps, screenDeps, type AppServices, type ModalDeps, type ScreenDeps } from './services';
import type { PageProps } from './page';
import { BACK_OFFER_EVENT, type BackOffer } from '../platform/adapters/ion-nav';

export const servicesKey: InjectionKey<AppServices> = Symbol('services');

/** Provided by the tab frame to the screens of its tabs' stacks. */
export const tabFrameKey: InjectionKey<TabFrame> = Symbol('tab-frame');

export function useServices(): AppServices {
  const services = inject(servicesKey);
  if (!services) throw new Error('app services are not provided');
  return services;
}

/** The dependencies record of the screen shown on `nav` (a view passes its `nav` prop). */
export function useScreenDeps(nav: NavStack): ScreenDeps {
  return screenDeps(useServices(), nav, inject(tabFrameKey, null));
}

/** The dependencies record of a screen shown as a modal, with the handle that closes it. */
export function useModalDeps<N extends ModalScreen>(props: PageProps<N>): ModalDeps<ModalResults[N]> {
  return modalDeps(useScreenDeps(props.nav), props.modal as ModalDeps<ModalResults[N]>['modal'] | undefined);
}

/**
 * Makes a controller reactive and ties it to the view's life: init once the
 * fields are observed, dispose when the view goes, and, when the view is a
 * page of a stack (anchor: any element of it), willEnter and willLeave on
 * each will-enter and will-leave event of the page. ion-nav sends those when
 * a push, a set-root or a pop shows or covers the page; the tab stacks send
 * them when a tab is shown again or left, and the root stack when the app
 * comes back from the background or goes there. The page also hears the
 * back button's press its stack offers it, and backButton may take it.
 */
export function useController<T extends object>(create: () => T, anchor?: Ref<{ $el?: Element } | Element | null | undefined>): T {
  const controller = reactive(create()) as T;
  // A controller implements the hooks of PageController it needs, maybe none.
  const hooks: PageController = controller;
  void hooks.init?.();
  let page: Element | null = null;
  const willEnter = () => hooks.willEnter?.();
  const willLeave = () => hooks.willLeave?.();
  const backOffered = (event: Event) => {
    const offer = (event as CustomEvent<BackOffer>).detail;
    offer.taken ??= hooks.backButton?.();
  };
  onMounted(() => {
    const target = anchor?.value;
    const el = target instanceof Element ? target : (target?.$el as Element | undefined);
    page = el?.closest('.ion-page') ?? null;
    page?.addEventListener('ionViewWillEnter', willEnter);
    page?.addEventListener('ionViewWillLeave', willLeave);
    page?.addEventListener(BACK_OFFER_EVENT, backOffered);
  });
  onUnmounted(() => {
    page?.removeEventListener('ionViewWillEnter', willEnter);
    page?.removeEventListener('ionViewWillLeave', willLeave);
    page?.removeEventListener(BACK_OFFER_EVENT, backOffered);
    hooks.dispose?.();
  });
  return controller;
}
