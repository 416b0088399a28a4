import type { KeptReply } from './flags.js';
import { KEEP_MS, MAX_KEPT_SEARCH_BYTES } from './limits.js';

interface Kept {
  key: string;
  /** When the work that made it started. */
  at: number;
  reply: KeptReply;
  projectIds: Set<number>;
}

/**
 * Results kept by key, least recently used out first. Where the database has a mark of other
 * processes' commits (SQLite's `data_version`, passed as `version`) a result lasts until that
 * mark moves; where it has none, `keepMs` from the moment its work started, so a change made
 * by another process shows after that time at the latest. A change in this process drops the
 * results that carry the project (`changed`), so a user never meets an older count after
 * their own action. Requests for a key whose work is under way wait for that work instead of
 * doing it again; whatever work is under way during a change keeps its answer to itself: it
 * may have read the rows from before the change.
 */
export class KeptResults {
  private readonly kept = new Map<string, Kept>();
  private readonly underWay = new Map<string, Promise<KeptReply>>();
  private changes = 0;
  private bytes = 0;
  private version: string | null = null;

  constructor(
    private readonly keepMs = KEEP_MS,
    private readonly maxBytes = MAX_KEPT_SEARCH_BYTES,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * The result of `key`, kept or made by `work`. A `version` other than the last one seen
   * drops everything first; a result made under a version lasts as long as it stays.
   */
  get(
    key: string,
    work: () => Promise<KeptReply>,
    version: string | null = null,
  ): Promise<KeptReply> {
    if (version !== null && version !== this.version) {
      if (this.version !== null) this.changed(null);
      this.version = version;
    }
    const at = this.now();
    const hit = this.kept.get(key);
    if (hit) {
      this.drop(hit);
      if (version !== null || at - hit.at < this.keepMs) {
        this.keep(hit);
        return Promise.resolve(hit.reply);
      }
    }
    const waiting = this.underWay.get(key);
    if (waiting) return waiting;
    const changesBefore = this.changes;
    const done = work().then(
      (reply) => {
        if (this.underWay.get(key) === done) this.underWay.delete(key);
        if (this.changes === changesBefore) {
          this.keep({ key, at, reply, projectIds: new Set(reply.projectIds) });
        }
        return reply;
      },
      (error: unknown) => {
        if (this.underWay.get(key) === done) this.underWay.delete(key);
        throw error;
      },
    );
    this.underWay.set(key, done);
    return done;
  }

  /** The record of `projectId` changed; null: any record may have. */
  changed(projectId: number | null): void {
    this.changes++;
    this.underWay.clear();
    for (const kept of [...this.kept.values()]) {
      if (projectId === null || kept.projectIds.has(projectId)) this.drop(kept);
    }
  }

  private keep(kept: Kept): void {
    if (kept.reply.bytes > this.maxBytes) return;
    this.kept.set(kept.key, kept);
    this.bytes += kept.reply.bytes;
    for (const oldest of this.kept.values()) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  private drop(kept: Kept): void {
    if (this.kept.get(kept.key) !== kept) return;
    this.kept.delete(kept.key);
    this.bytes -= kept.reply.bytes;
  }
}
