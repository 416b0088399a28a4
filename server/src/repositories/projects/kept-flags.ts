import type { Place } from './records.js';

/** Flags kept at most, over all users; past that the users kept longest go first. */
const MAX_KEPT_FLAGS = 200_000;

/**
 * Users' flags of projects (like, dislike, follow) kept between requests, by user and project,
 * for as long as a mark of every write to the database stays the same: on SQLite the
 * connection's `data_version` (another process committed) with its `total_changes()` (this
 * process wrote a row). Any write, a sign-in as much as a like, forgets them all, so a flag
 * is never older than the last write; in between, a list asked again costs no lookup of its
 * user's reactions and follows.
 */
export class KeptFlags {
  private mark: string | null = null;
  private readonly users = new Map<number, Map<number, Place>>();
  private count = 0;

  constructor(private readonly maxFlags = MAX_KEPT_FLAGS) {}

  /** The kept flags of `ids` as of `mark`, and the ids without; forgets all when it moved. */
  lookup(
    mark: string,
    userId: number,
    ids: readonly number[],
  ): { found: Map<number, Place>; missing: number[] } {
    if (mark !== this.mark) {
      this.users.clear();
      this.count = 0;
      this.mark = mark;
    }
    const kept = this.users.get(userId);
    const found = new Map<number, Place>();
    const missing: number[] = [];
    for (const id of ids) {
      const place = kept?.get(id);
      if (place) found.set(id, place);
      else missing.push(id);
    }
    return { found, missing };
  }

  /** Keeps flags read after `mark` was read; none when the mark has moved meanwhile. */
  keep(mark: string, userId: number, places: readonly Place[]): void {
    if (mark !== this.mark || places.length > this.maxFlags) return;
    let kept = this.users.get(userId);
    if (!kept) this.users.set(userId, (kept = new Map()));
    for (const place of places) {
      if (!kept.has(place.id)) this.count++;
      kept.set(place.id, place);
    }
    for (const [user, flags] of this.users) {
      if (this.count <= this.maxFlags) break;
      this.users.delete(user);
      this.count -= flags.size;
    }
  }
}
