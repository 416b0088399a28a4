/**
 * English texts that several tests expect the app to show; the app itself takes them from its
 * English translation file.
 */

export const NO_CONNECTION = 'Could not connect, please check your connection';
export const SAVE_REFUSED = 'Could not save your profile, please try again';
export const NOT_SELECTED = 'Error while selecting image.';
export const NOT_STORED = 'Error while storing file.';
export const OFFER_TITLE = 'Get updates on this device?';
export const MUTED_TEXT = 'Updates muted';
export const UNMUTED_TEXT = 'Updates on';
