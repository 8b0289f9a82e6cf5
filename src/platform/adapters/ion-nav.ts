import { markRaw, type Component } from 'vue';
import { loadView } from '../../app/registry';
import type { ScreenName, ScreenParams } from '../../app/screens';
import type { NavOptions, NavStack } from '../navigation';

/** A navigation stack over an ion-nav element; screens are opened by name. */
export class IonNavStack implements NavStack {
  constructor(private readonly element: () => HTMLIonNavElement | null | undefined) {}

  async push<N extends ScreenName>(screen: N, params?: ScreenParams[N], options?: NavOptions): Promise<void> {
    const view = asNavComponent(await loadView(screen));
    await this.nav().push(view, this.props(screen, params), { animated: options?.animated ?? true, ...transition(options) });
  }

  async pop(): Promise<void> {
    await this.nav().pop();
  }

  async setRoot<N extends ScreenName>(screen: N, params?: ScreenParams[N], options?: NavOptions): Promise<void> {
    const view = asNavComponent(await loadView(screen));
    await this.nav().setRoot(view, this.props(screen, params), { animated: options?.animated ?? false, ...transition(options) });
  }

  private props(screen: ScreenName, params: unknown): Record<string, unknown> {
    return { nav: this, screen, params };
  }

  private nav(): HTMLIonNavElement {
    const el = this.element();
    if (!el) throw new Error('navigation stack is not mounted');
    return el;
  }
}

/** Ionic picks its transition by mode: "ios" gives the iOS slide on Android too. */
function transition(options: NavOptions | undefined): { mode?: 'ios'; duration?: number; direction?: 'forward' | 'back' } {
  return {
    ...(options?.animation === 'ios-slide' ? { mode: 'ios' as const } : {}),
    ...(options?.durationMs !== undefined ? { duration: options.durationMs } : {}),
    ...(options?.direction ? { direction: options.direction } : {}),
  };
}

/** ion-nav hands the component to Ionic Vue's delegate, which mounts Vue components; its typing only names elements. */
function asNavComponent(view: Component): HTMLElement {
  return markRaw(view) as unknown as HTMLElement;
}
