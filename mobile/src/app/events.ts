import { Injectable } from '@angular/core';

/**
 * The application's events, each with the arguments it carries. A name or
 * an argument that is not listed here does not compile.
 */
export interface AppEvents {
  /** A sign-in, a registration or a started photo upload: the stored id may have changed. */
  'profile:profileupdated': [reply: unknown, time: number];
  /** The loaded profile's photo file name, for the side menu. */
  image_path: [photo: string];
}

/** The name of an event. */
export type EventName = keyof AppEvents;

type Handler = (...args: unknown[]) => void;

/**
 * The application-wide event bus: named events with arguments. Handlers run
 * in the order they subscribed, synchronously within `publish`; a handler that
 * throws does not keep the others from running.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  /** Each name's handlers; `subscribe` and `publish` keep their arguments to the name's own. */
  readonly #handlers = new Map<EventName, Handler[]>();

  /** Attaches `handler` to `name`; the returned function detaches it. */
  subscribe<E extends EventName>(name: E, handler: (...args: AppEvents[E]) => void): () => void {
    const attached = handler as Handler;
    this.#handlers.set(name, [...(this.#handlers.get(name) ?? []), attached]);
    return () => {
      const current = this.#handlers.get(name) ?? [];
      this.#handlers.set(
        name,
        current.filter((h) => h !== attached),
      );
    };
  }

  /** Calls every handler attached to `name` with `args`. */
  publish<E extends EventName>(name: E, ...args: AppEvents[E]): void {
    for (const handler of this.#handlers.get(name) ?? []) {
      try {
        handler(...args);
      } catch (error) {
        console.error(`a handler of "${name}" failed`, error);
      }
    }
  }
}
