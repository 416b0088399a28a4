import { formatDate } from '@angular/common';
import type { Update } from '../../service/updates';

/** The icon of each kind of update the service sends; others show the generic one. */
const KIND_ICONS: Readonly<Record<string, string>> = {
  milestone: 'flag-outline',
  status: 'ribbon-outline',
  awarded: 'ribbon-outline',
  money: 'cash-outline',
  released: 'cash-outline',
  flag: 'warning-outline',
  flag_cleared: 'checkmark-circle-outline',
  import: 'create-outline',
  changed: 'create-outline',
  photo: 'image-outline',
  reply: 'chatbubble-outline',
  hidden: 'eye-off-outline',
  restored: 'eye-outline',
  lawmaker: 'person-outline',
  new_project: 'folder-open-outline',
};

export function kindIcon(update: Update): string {
  const kind = update.kind.toLowerCase();
  return (
    KIND_ICONS[kind] ??
    Object.entries(KIND_ICONS).find(([name]) => kind.includes(name))?.[1] ??
    'notifications-outline'
  );
}

/** How a language says when: its word for yesterday and its Angular locale. */
export interface WhenWords {
  readonly yesterday: string;
  readonly locale: string;
}

/**
 * When an update came, in the user's words: the time today, "Yesterday", else
 * the date. A date the service writes in some other form is shown as sent.
 * Without `words`, in British English.
 */
export function whenText(dateCreated: string, now: Date, words?: WhenWords): string {
  // The service writes "YYYY-MM-DD HH:MM:SS" in UTC, or an ISO time.
  const iso = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/.test(dateCreated)
    ? dateCreated.replace(' ', 'T') + 'Z'
    : dateCreated;
  const at = new Date(iso);
  if (dateCreated === '' || Number.isNaN(at.getTime())) return dateCreated;
  const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.round((day(now) - day(at)) / 86_400_000);
  const sameYear = at.getFullYear() === now.getFullYear();
  if (words) {
    // Angular's locale data: the browsers' own dates lack most of the app's languages.
    if (days === 0) return formatDate(at, 'HH:mm', words.locale);
    if (days === 1) return words.yesterday;
    return formatDate(at, sameYear ? 'd MMM' : 'd MMM y', words.locale);
  }
  if (days === 0) return at.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });
  if (days === 1) return 'Yesterday';
  return at.toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'short',
    ...(sameYear ? {} : { year: 'numeric' }),
  });
}
