import { Injectable } from '@angular/core';

/** The application's event names. */
export type EventName = 'profile:profileupdated' | 'image_path' | 'session:ended';

/** A handler of an event; it receives the arguments of `publish`. */
export type EventHandler = (...args: unknown[]) => void;

/**
 * The application-wide event bus: named events with arguments. Handlers run
 * in the order they subscribed, synchronously within `publish`; a handler that
 * throws does not keep the others from running.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  readonly #handlers = new Map<string, EventHandler[]>();

  /** Attaches `handler` to `name`; the returned function detaches it. */
  subscribe(name: EventName | string, handler: EventHandler): () => void {
    const list = this.#handlers.get(name) ?? [];
    this.#handlers.set(name, [...list, handler]);
    return () => {
      const current = this.#handlers.get(name) ?? [];
      this.#handlers.set(
        name,
        current.filter((h) => h !== handler),
      );
    };
  }

  /** Calls every handler attached to `name` with `args`. */
  publish(name: EventName | string, ...args: unknown[]): void {
    for (const handler of this.#handlers.get(name) ?? []) {
      try {
        handler(...args);
      } catch (error) {
        console.error(`a handler of "${name}" failed`, error);
      }
    }
  }
}
