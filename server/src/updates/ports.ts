/** What a push service answered. */
export type PushOutcome =
  | { outcome: 'sent' }
  /** The device is no longer there (404, 410): forget it. */
  | { outcome: 'gone' }
  /** Worth another try later: the service was busy, down or unreachable. */
  | { outcome: 'retry'; reason: string }
  /** Refused for good (a malformed or oversized message): trying again would not help. */
  | { outcome: 'failed'; reason: string };

/** One update as a push carries it to a device. */
export interface PushMessage {
  /** The recipient's entry in their list of updates, for the device to mark read. */
  id?: number;
  kind: string;
  project_id?: number;
  lawmaker_id?: number;
  title: string;
  text: string;
  date_created: string;
}

/** How long a push service keeps a message for a device that is off, in seconds. */
export const PUSH_TTL_S = 24 * 60 * 60;

/** Sends to browsers through their push services. */
export interface WebPushPort {
  send(
    subscription: { endpoint: string; p256dh: string; auth: string },
    message: PushMessage,
    options: { ttl: number; topic: string },
  ): Promise<PushOutcome>;
}

/** Sends to phone installations through the phones' push provider. */
export interface PhonePushPort {
  send(
    installation: string,
    message: PushMessage,
    options: { ttl: number; topic: string },
  ): Promise<PushOutcome>;
}
