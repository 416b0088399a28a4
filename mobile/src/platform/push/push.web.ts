import { Injectable } from '@angular/core';
import { NEVER } from 'rxjs';
import { PushIds, PushPort } from './push.port';

/** `PushPort` of a browser: the shell never registers there, so nothing happens and no ids come. */
@Injectable()
export class NoPush implements PushPort {
  readonly taps = NEVER;
  init(): void {}
  setForegroundDisplay(): void {}
  setSubscription(): void {}
  onReceived(): void {}
  onOpened(): void {}
  endInit(): void {}
  getIds(): Promise<PushIds> {
    return new Promise(() => undefined);
  }
}
