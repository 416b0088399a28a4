import { beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (value: unknown) => void;
const push = vi.hoisted(() => ({
  listeners: new Map<string, Listener>(),
  addListener: vi.fn(async (name: string, listener: Listener) => {
    push.listeners.set(name, listener);
    return { remove: async () => undefined };
  }),
  checkPermissions: vi.fn(async () => ({ receive: 'prompt' })),
  requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
  register: vi.fn(async () => undefined),
}));

vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: push }));

import { settle } from '../../testing/settle';
import { CapacitorPush } from './push.capacitor';
import type { PushPort } from './push.port';

beforeEach(() => {
  push.listeners.clear();
  vi.clearAllMocks();
});

async function initialise(client: PushPort, subscribe: boolean): Promise<void> {
  client.init('0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d', '123456789012');
  client.setForegroundDisplay('notification');
  client.setSubscription(subscribe);
  client.onReceived(() => undefined);
  client.onOpened(() => undefined);
  client.endInit();
  await vi.waitFor(() => expect(push.addListener).toHaveBeenCalledTimes(4));
  await settle();
}

describe('CapacitorPush', () => {
  it('asks for permission, registers, and answers the registration token as the player id', async () => {
    const client = new CapacitorPush();
    await initialise(client, true);
    await vi.waitFor(() => expect(push.register).toHaveBeenCalledOnce());
    expect(push.requestPermissions).toHaveBeenCalledOnce();
    const ids = client.getIds();
    push.listeners.get('registration')!({ value: 'fcm-token-1' });
    expect(await ids).toEqual({ playerId: 'fcm-token-1' });
  });

  it('does not register when the subscription stays off or permission is refused', async () => {
    await initialise(new CapacitorPush(), false);
    push.requestPermissions.mockResolvedValueOnce({ receive: 'denied' });
    await initialise(new CapacitorPush(), true);
    await settle();
    expect(push.register).not.toHaveBeenCalled();
  });
});
