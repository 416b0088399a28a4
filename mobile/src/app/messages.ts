/** The texts that several screens show, each written once. */

/** Shown when a request fails: no connection, an error status, or a reply that cannot be read. */
export const NO_CONNECTION = 'Could not connect, please check your connection';

/** How long the account screens (sign-in, registration, profile) show a toast. */
export const ACCOUNT_TOAST_MS = 3000;

/** How long the list and detail screens show a toast. */
export const LIST_TOAST_MS = 5000;

/** The text of a loading indicator while a form is sent. */
export const PLEASE_WAIT = 'Please wait...';

/** How long the project screen confirms a follow or a comment sent, edited or deleted. */
export const CONFIRM_TOAST_MS = 1000;
