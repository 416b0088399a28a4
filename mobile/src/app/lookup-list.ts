import type { LookupItem } from '../service/records';
import type { FeedbackApi } from './feedback';
import { LIST_TOAST_MS } from './messages';

/** How long after a lookup list failed its toast comes. */
export const LOOKUP_TOAST_DELAY_MS = 3000;

/**
 * Loads one lookup list of a search screen and hands it to `keep`. A failure
 * leaves the list unset (its choice offers no entries, nothing asks again) and
 * is told 3000 ms later, even if the user has left the screen by then.
 */
export async function loadLookupList(
  feedback: FeedbackApi,
  load: () => Promise<LookupItem[]>,
  keep: (list: LookupItem[]) => void,
): Promise<void> {
  try {
    keep(await load());
  } catch (error) {
    setTimeout(() => feedback.reportFailure(error, LIST_TOAST_MS), LOOKUP_TOAST_DELAY_MS);
  }
}
