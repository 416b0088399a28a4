/**
 * Who wants to know that a project's record changed in this process (a counter recounted after
 * a reaction, follow or comment). The writers call `projectChanged` once their transaction has
 * committed; readers that keep records between requests listen, so that a user who has just
 * liked a project never gets the older count back from them.
 */
type Listener = (projectId: number) => void;

const listeners = new WeakMap<object, Set<Listener>>();

/** Tells the listeners of `db` that the record of `projectId` is no longer what it was. */
export function projectChanged(db: object, projectId: number): void {
  for (const listener of listeners.get(db) ?? []) listener(projectId);
}

/** Calls `listener` after every change to a project's record made through `db`. */
export function onProjectChanged(db: object, listener: Listener): void {
  let set = listeners.get(db);
  if (!set) listeners.set(db, (set = new Set()));
  set.add(listener);
}
