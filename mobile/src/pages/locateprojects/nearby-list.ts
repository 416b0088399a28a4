import type { Project } from '../../service/records';

/** A project of the nearby list: `businesses` holds the key it had in the reply. */
export type NearbyProject = Project & { businesses: string };

/**
 * The nearby reply's keyed records as the list the screen shows, in key
 * order: whole-number keys first in rising numeric order, then the other
 * keys in the order the reply lists them (not by distance). Each record
 * keeps its key as text in `businesses`.
 */
export function nearbyList(entries: readonly (readonly [string, Project])[]): NearbyProject[] {
  const whole = (key: string): boolean => /^\d+$/.test(key);
  const ordered = [
    ...entries.filter(([key]) => whole(key)).sort(([a], [b]) => numeric(a, b)),
    ...entries.filter(([key]) => !whole(key)),
  ];
  return ordered.map(([key, project]) => Object.assign(project, { businesses: key }));
}

/** Compares whole-number keys by value, also past the safe integers. */
function numeric(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  return x.length - y.length || (x < y ? -1 : x > y ? 1 : 0);
}
