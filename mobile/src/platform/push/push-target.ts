/** An id of the service, as the message carried it. */
type Id = number | string;

/**
 * What a tapped push message opens: a project or a lawmaker, with the user's
 * update it told of (to mark read) when the message names it.
 */
export type PushTarget = ({ project_id: Id } | { lawmaker_id: Id }) & { update_id?: Id };

/**
 * The target a push message's data names, or null. Phones get the data as
 * text members, browsers as the JSON the service sent; an id of 0 or empty
 * names nothing.
 */
export function pushTarget(data: unknown): PushTarget | null {
  if (data === null || typeof data !== 'object') return null;
  const record = data as Record<string, unknown>;
  const named = (value: unknown): Id | null =>
    (typeof value === 'number' && value > 0) ||
    (typeof value === 'string' && value !== '' && value !== '0')
      ? (value as Id)
      : null;
  const update = named(record['id']);
  const told = update === null ? {} : { update_id: update };
  const project = named(record['project_id']);
  if (project !== null) return { project_id: project, ...told };
  const lawmaker = named(record['lawmaker_id']);
  if (lawmaker !== null) return { lawmaker_id: lawmaker, ...told };
  return null;
}
