/**
 * Who wants to know that a project's record changed in this process (a counter recounted after
 * a reaction, follow or comment). The writers call `projectChanged` once their transaction has
 * committed; readers that keep records between requests listen, so that a user who has just
 * liked a project never gets the older count back from them.
 */
type Listener = (projectId: number | null) => void;

const listeners = new WeakMap<object, Set<Listener>>();

/** Tells the listeners of `db` that the record of `projectId` is no longer what it was. */
export function projectChanged(db: object, projectId: number): void {
  for (const listener of listeners.get(db) ?? []) listener(projectId);
}

/**
 * Tells the listeners of `db` that any record may have changed (projects written in bulk, as
 * the seed does): they keep none of what they kept.
 */
export function everyProjectChanged(db: object): void {
  for (const listener of listeners.get(db) ?? []) listener(null);
}

/**
 * Calls `listener` after every change to a project's record made through `db`, with the
 * project's id, or null when any record may have changed.
 */
export function onProjectChanged(db: object, listener: Listener): void {
  let set = listeners.get(db);
  if (!set) listeners.set(db, (set = new Set()));
  set.add(listener);
}
