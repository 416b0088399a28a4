import { setImmediate as yieldToRequests, setTimeout as pause } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.js';
import type { Database } from '../db/types.js';
import {
  claimEvent,
  claimPushes,
  deviceGone,
  dropPush,
  fanOutBatch,
  pruneUpdates,
  pushContent,
  pushRetry,
  pushSent,
  type ClaimedPush,
} from '../repositories/outbox.js';
import { sweepStaleFlags } from '../repositories/change-updates.js';
import { whenUpdatesRecorded } from '../repositories/updates.js';
import { PUSH_TTL_S, type PhonePushPort, type PushMessage, type WebPushPort } from './ports.js';

export interface SenderOptions {
  webPush: WebPushPort | null;
  phone: PhonePushPort | null;
  /** How often to look for work another process wrote, in milliseconds. */
  pollMs?: number;
  /** Recipients told per transaction. */
  batch?: number;
  /** How long a claim holds before another sender may take the work over. */
  leaseMs?: number;
  /** Pushes sent at once. */
  concurrency?: number;
  /** Days an update is kept once handed out; null keeps them all. */
  keepDays?: number | null;
  /** The clock; tests move it. */
  now?: () => number;
  log?: { warn(obj: object, msg: string): void };
}

const clip = (text: string, length: number) =>
  text.length > length ? `${text.slice(0, length - 1)}…` : text;

/** How soon after an update is recorded in this process the sender looks for it. */
const NUDGE_MS = 20;

/** How often a sender looks whether the day's stale projects were told of. */
const SWEEP_EVERY_MS = 60_000;

const DAY_MS = 24 * 60 * 60 * 1000;

/** How often a sender removes the updates past their keeping. */
const PRUNE_EVERY_MS = 60 * 60 * 1000;

/** Tries of one push before it is given up. */
export const MAX_PUSH_ATTEMPTS = 8;

/** The wait before try `attempts + 1` of a push: 30 s, doubling, at most 6 hours. */
export function pushBackoffMs(attempts: number): number {
  return Math.min(30_000 * 2 ** Math.max(0, attempts - 1), 6 * 60 * 60 * 1000);
}

/**
 * Delivers what the outbox holds: each event to its recipients' in-app lists, a batch per
 * transaction with a turn for the requests between batches, then the pushes that are due.
 * Several senders (one per process) may run on one PostgreSQL database; each piece of work
 * goes to one of them at a time.
 */
export class UpdateSender {
  private readonly pollMs: number;
  private readonly batch: number;
  private readonly leaseMs: number;
  private readonly concurrency: number;
  private readonly now: () => number;
  private readonly sqlite: boolean;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  /** When the sender last looked whether the day's stale projects were told of. */
  private sweptAt = -Infinity;
  /** When the sender last removed the updates past their keeping. */
  private prunedAt = -Infinity;
  /** Not started, or stopped: no polling. */
  private stopped = true;
  /** Asked to stop: the work in hand ends after its batch. */
  private stopping = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: SenderOptions,
  ) {
    this.pollMs = options.pollMs ?? 1000;
    this.batch = options.batch ?? 1000;
    this.leaseMs = options.leaseMs ?? 60_000;
    this.concurrency = options.concurrency ?? 8;
    this.now = options.now ?? Date.now;
    this.sqlite = !isPostgres(db);
  }

  /** Starts looking for work every `pollMs`. */
  start(): void {
    this.stopped = false;
    this.stopping = false;
    whenUpdatesRecorded(this.db, () => this.nudge());
    this.schedule(0);
  }

  /** Stops after the batch in hand; what is left stays in the outbox for the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.stopping = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }

  /** Looks for work now rather than at the next poll (a change was just committed here). */
  nudge(): void {
    if (this.stopped) return;
    if (this.running) this.again = true;
    // A moment for the change's transaction to commit.
    else this.schedule(NUDGE_MS);
  }

  private schedule(ms: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.running = this.runOnce()
        .then(() => undefined)
        .catch((err: unknown) => this.options.log?.warn({ err }, 'sending updates failed'))
        .finally(() => {
          this.running = null;
          if (this.stopped) return;
          const soon = this.again;
          this.again = false;
          this.schedule(soon ? 0 : this.pollMs);
        });
    }, ms);
    this.timer.unref();
  }

  /**
   * Sends everything that is due now: every event not yet sent, then every push due. Returns
   * how many recipients were told and pushes tried.
   */
  async runOnce(): Promise<{ told: number; pushed: number }> {
    let told = 0;
    // Projects go stale as days pass, with no write to record it: once a day, by one process.
    const nowMs = this.now();
    if (nowMs - this.sweptAt >= SWEEP_EVERY_MS) {
      this.sweptAt = nowMs;
      await sweepStaleFlags(this.db, new Date(nowMs).toISOString().slice(0, 10));
    }
    const keepDays = this.options.keepDays ?? null;
    if (keepDays !== null && nowMs - this.prunedAt >= PRUNE_EVERY_MS) {
      this.prunedAt = nowMs;
      await pruneUpdates(this.db, new Date(nowMs - keepDays * DAY_MS).toISOString());
    }
    for (;;) {
      const event = await claimEvent(this.db, this.now(), this.leaseMs);
      if (!event) break;
      for (;;) {
        const began = performance.now();
        const step = await fanOutBatch(this.db, event, this.batch, this.now(), this.leaseMs);
        if (!step) break;
        told += step.told;
        if (step.done || this.stopping) break;
        // On SQLite a batch holds the process's one thread while it writes: twice as long for
        // the requests after it, so a large fan-out takes at most a third of the time. On
        // PostgreSQL the batch is the server's work and this thread waits, serving requests.
        if (this.sqlite) await pause(2 * (performance.now() - began));
        else await yieldToRequests();
      }
      if (this.stopping) return { told, pushed: 0 };
    }
    let pushed = 0;
    for (;;) {
      const due = await claimPushes(this.db, this.now(), this.leaseMs, this.concurrency * 4);
      if (due.length === 0) break;
      for (let i = 0; i < due.length; i += this.concurrency) {
        await Promise.all(due.slice(i, i + this.concurrency).map((p) => this.push(p)));
      }
      pushed += due.length;
      if (this.stopping) break;
      await yieldToRequests();
    }
    return { told, pushed };
  }

  private async push(push: ClaimedPush): Promise<void> {
    const content = await pushContent(this.db, push);
    const port = push.channel === 'web' ? this.options.webPush : this.options.phone;
    const device = push.channel === 'web' ? content?.subscription : content?.installed;
    if (!content || !port || !device) {
      await dropPush(this.db, push.id);
      return;
    }
    const message: PushMessage = {
      ...(content.updateId !== undefined ? { id: content.updateId } : {}),
      kind: content.kind,
      ...(content.projectId !== null ? { project_id: content.projectId } : {}),
      ...(content.lawmakerId !== null ? { lawmaker_id: content.lawmakerId } : {}),
      // Push services take some 4 KB: the list has the whole text.
      title: clip(content.title, 200),
      text: clip(content.text, 500),
      date_created: content.createdAt.slice(0, 19).replace('T', ' '),
    };
    // The same topic for every try: a push service replaces a message still waiting for the
    // device with a newer one of its topic, so a retry after a lost answer shows once.
    const options = { ttl: PUSH_TTL_S, topic: `u${push.eventId}` };
    const result =
      push.channel === 'web'
        ? await (port as WebPushPort).send(content.subscription!, message, options)
        : await (port as PhonePushPort).send(push.target, message, options);
    const now = this.now();
    switch (result.outcome) {
      case 'sent':
        return pushSent(this.db, push.id, now);
      case 'gone':
        return deviceGone(this.db, push.channel, push.target);
      case 'failed':
        return pushRetry(this.db, push.id, now, result.reason);
      case 'retry':
        if (push.attempts >= MAX_PUSH_ATTEMPTS) {
          return pushRetry(this.db, push.id, now, result.reason);
        }
        return pushRetry(this.db, push.id, now + pushBackoffMs(push.attempts), null);
    }
  }
}
