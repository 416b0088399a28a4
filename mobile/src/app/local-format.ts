import { formatDate, formatNumber } from '@angular/common';

/*
 * Numbers and dates as a language writes them, with Angular's locale data (which the browsers'
 * own lack for Pidgin, Hausa, Yoruba and Igbo). `locale` is the active language's
 * (`LanguageService.locale()`), whose data the language service has registered. Kept apart from
 * the language service so that the formatting code loads with the screens that use it.
 */

/** A number grouped as the language writes it: 25000000 as "25,000,000". */
export function localNumber(value: number, locale: string): string {
  return formatNumber(value, locale, '1.0-2');
}

/** An amount in naira, whole: "₦25,000,000". */
export function localNaira(value: number, locale: string): string {
  return `₦${formatNumber(value, locale, '1.0-0')}`;
}

/** A day (taken in UTC) as the language writes it: "2 May 2024" in English. */
export function localDay(date: Date, locale: string): string {
  return formatDate(date, 'd MMM y', locale, 'UTC');
}
