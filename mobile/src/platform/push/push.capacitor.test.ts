/*
 * Drives the push client against a fake plugin and checks when it registers, what becomes the
 * player id and which opened notifications reach `taps`. The fake keeps the client's listeners by
 * event name, so a test plays the platform by calling one. The client queues its steps on
 * promises, so `initialise` waits for them before a test goes on.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../testing/settle';
import { CAPACITOR_PLUGINS, CapacitorPlugins } from '../capacitor-plugins';
import { CapacitorPush } from './push.capacitor';
import type { PushPort } from './push.port';

type Listener = (value: unknown) => void;
/**
 * One listener per event name: a second one would replace the first.
 */
const listeners = new Map<string, Listener>();
const push = {
  addListener: vi.fn(async (name: string, listener: Listener) => {
    listeners.set(name, listener);
    return { remove: async () => undefined };
  }),
  checkPermissions: vi.fn(async () => ({ receive: 'prompt' })),
  requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
  register: vi.fn(async () => undefined),
};

beforeEach(() => {
  listeners.clear();
  vi.clearAllMocks();
  // Clearing the mocks forgets their calls but not their implementations, so an answer of `denied`
  // would otherwise last into the next test.
  push.checkPermissions.mockImplementation(async () => ({ receive: 'prompt' }));
  push.requestPermissions.mockImplementation(async () => ({ receive: 'granted' }));
  const plugins = { push: async () => push } as unknown as CapacitorPlugins;
  TestBed.configureTestingModule({
    providers: [{ provide: CAPACITOR_PLUGINS, useValue: plugins }],
  });
});

/** A new client, initialised in the order of the shell. */
async function initialise(subscribe: boolean): Promise<PushPort> {
  // The class calls `inject` in a field initializer, which works only in an injection context.
  const client: PushPort = TestBed.runInInjectionContext(() => new CapacitorPush());
  client.init('0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d', '123456789012');
  client.setForegroundDisplay('notification');
  client.setSubscription(subscribe);
  client.onReceived(() => undefined);
  client.onOpened(() => undefined);
  client.endInit();
  // Two listeners come from `init` and one each from `onReceived` and `onOpened`. The step of
  // `endInit` is queued after them, hence the further settling.
  await vi.waitFor(() => expect(push.addListener).toHaveBeenCalledTimes(4));
  await settle();
  return client;
}

describe('CapacitorPush', () => {
  it('asks for permission, registers, and answers the registration token as the player id', async () => {
    const client = await initialise(true);
    await vi.waitFor(() => expect(push.register).toHaveBeenCalledOnce());
    expect(push.requestPermissions).toHaveBeenCalledOnce();
    // Asked for before the token exists: the promise stays pending until the `registration`
    // listener is called.
    const ids = client.getIds();
    listeners.get('registration')!({ value: 'fcm-token-1' });
    expect(await ids).toEqual({ playerId: 'fcm-token-1' });
  });

  it('tells what an opened notification names, after the shell’s own handler', async () => {
    const client = await initialise(true);
    const targets: unknown[] = [];
    client.taps.subscribe((target) => targets.push(target));
    const open = listeners.get('pushNotificationActionPerformed')!;
    open({ actionId: 'tap', notification: { id: '1', data: { project_id: '12' } } });
    // Empty data names nothing, so `taps` stays silent for this one.
    open({ actionId: 'tap', notification: { id: '2', data: {} } });
    expect(targets).toEqual([{ project_id: '12' }]);
  });

  it.each([
    ['the subscription stays off', false, 'granted'],
    ['permission is refused', true, 'denied'],
  ])('does not register when %s', async (_n, subscribe, answer) => {
    push.requestPermissions.mockImplementation(async () => ({ receive: answer }));
    await initialise(subscribe);
    // A call that must not happen cannot be waited for, so the queue gets time to run out first.
    await settle();
    expect(push.register).not.toHaveBeenCalled();
  });
});
