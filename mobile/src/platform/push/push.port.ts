import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';
import type { PushTarget } from './push-target';

/** The ids that the push service gives this installation. */
export interface PushIds {
  /** The installation's player id, reported to the service as `player_id`. */
  playerId: string;
}

/** The push-notification service client, in the order in which the shell calls it. */
export interface PushPort {
  /** Begins initialisation with the push application id and the sender number. */
  init(appId: string, senderId: string): void;
  /** How a notification that arrives while the app is in front is shown. */
  setForegroundDisplay(mode: 'notification'): void;
  /** Switches the device's subscription on or off. */
  setSubscription(on: boolean): void;
  onReceived(callback: (notification: unknown) => void): void;
  onOpened(callback: (notification: unknown) => void): void;
  /** Ends initialisation: the client starts registering. */
  endInit(): void;
  /** Resolves once the push service has registered this installation. */
  getIds(): Promise<PushIds>;
  /** The project or lawmaker of each notification the user opens, whatever `onOpened` does. */
  readonly taps: Observable<PushTarget>;
}

export const PUSH_PORT = new InjectionToken<PushPort>('PUSH_PORT');
