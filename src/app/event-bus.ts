/*
 * Passes typed events synchronously to their current subscribers, keeping one set of handlers per
 * event name.
 */
import type { UserData } from '../providers/records';

/** App-wide events and what they carry. */
export interface AppEvents {
  userLogged: UserData;
}

export const AppEvent = {
  userLogged: 'userLogged',
} as const satisfies Record<keyof AppEvents, keyof AppEvents>;

type Handler<T> = (payload: T) => void;

export type Unsubscribe = () => void;

export class EventBus {
  private readonly handlers = new Map<keyof AppEvents, Set<Handler<never>>>();

  /** A screen subscribes when created and must call the returned function when it goes. */
  subscribe<E extends keyof AppEvents>(name: E, handler: Handler<AppEvents[E]>): Unsubscribe {
    let set = this.handlers.get(name);
    if (!set) {
      set = new Set();
      this.handlers.set(name, set);
    }
    // A set holds the same function once, so subscribing it twice still means one call per event,
    // and either returned function removes it.
    set.add(handler as Handler<never>);
    return () => {
      set.delete(handler as Handler<never>);
    };
  }

  publish<E extends keyof AppEvents>(name: E, payload: AppEvents[E]): void {
    // Loops over a copy, so handlers that subscribe or unsubscribe during the call do not change
    // who receives this event.
    for (const handler of [...(this.handlers.get(name) ?? [])]) (handler as Handler<AppEvents[E]>)(payload);
  }

  subscriberCount(name: keyof AppEvents): number {
    return this.handlers.get(name)?.size ?? 0;
  }
}
