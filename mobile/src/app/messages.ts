/** The durations that several screens share; their texts are in the translation files. */

/** How long the account screens (sign-in, registration, profile) show a toast. */
export const ACCOUNT_TOAST_MS = 3000;

/** How long the list and detail screens show a toast. */
export const LIST_TOAST_MS = 5000;

/** How long the project screen confirms a follow or a comment sent, edited or deleted. */
export const CONFIRM_TOAST_MS = 1000;
