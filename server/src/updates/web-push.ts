import type { Agent } from 'node:https';
import webpush from 'web-push';
import type { PushOutcome, WebPushPort } from './ports.js';

/** The service's Web Push identity. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** What a push service's status means for the push. */
export function outcomeOfStatus(status: number, body = ''): PushOutcome {
  if (status >= 200 && status < 300) return { outcome: 'sent' };
  if (status === 404 || status === 410) return { outcome: 'gone' };
  const reason = `push service answered ${status}${body ? `: ${body.slice(0, 200)}` : ''}`;
  if (status === 429 || status >= 500 || status === 408) return { outcome: 'retry', reason };
  return { outcome: 'failed', reason };
}

/**
 * Web Push through the `web-push` library: the message encrypted for the browser's keys,
 * signed with the service's VAPID keys. `agent` is for a push service whose certificate the
 * machine's trust store does not hold (the tests' own endpoint).
 */
export function webPushPort(keys: VapidKeys, agent?: Agent): WebPushPort {
  return {
    async send(subscription, message, options) {
      try {
        const result = await webpush.sendNotification(
          {
            endpoint: subscription.endpoint,
            keys: { p256dh: subscription.p256dh, auth: subscription.auth },
          },
          JSON.stringify(message),
          {
            vapidDetails: keys,
            TTL: options.ttl,
            topic: options.topic,
            urgency: 'normal',
            timeout: 15_000,
            ...(agent ? { agent } : {}),
          },
        );
        return outcomeOfStatus(result.statusCode);
      } catch (err) {
        if (err instanceof webpush.WebPushError) return outcomeOfStatus(err.statusCode, err.body);
        return { outcome: 'retry', reason: err instanceof Error ? err.message : String(err) };
      }
    },
  };
}

/** A fresh VAPID key pair, base64url as browsers take the public key. */
export function newVapidKeys(): { publicKey: string; privateKey: string } {
  return webpush.generateVAPIDKeys();
}
