/**
 * Icon names of the app's screens as their designs give them (the older
 * platform-prefixed names) → today's ionicons names. A screen shows
 * `iconName('ios-home-outline')` and registers the icon's data with
 * `addIcons({ homeOutline })` from 'ionicons/icons' itself, so that each
 * screen's chunk carries only its own icons.
 */
export const legacyIconNames: Readonly<Record<string, string>> = {
  'ios-home-outline': 'home-outline',
  'ios-folder-outline': 'folder-outline',
  'ios-locate-outline': 'locate-outline',
  'ios-person-outline': 'person-outline',
  'ios-information-circle-outline': 'information-circle-outline',
  'ios-arrow-forward': 'chevron-forward',
  'ios-log-out-outline': 'log-out-outline',
  'ios-mail-outline': 'mail-outline',
  'ios-lock-outline': 'lock-closed-outline',
  'ios-phone-portrait': 'phone-portrait-outline',
  'md-locate': 'locate',
  menu: 'menu',
  'ios-camera-outline': 'camera-outline',
  'ios-image-outline': 'image-outline',
  'ios-send': 'send',
  'ios-share-outline': 'share-social-outline',
  'ios-thumbs-up-outline': 'thumbs-up-outline',
  'ios-thumbs-down-outline': 'thumbs-down-outline',
  'ios-text-outline': 'chatbox-ellipses-outline',
  'ios-pin-outline': 'location-outline',
  'ios-flash-outline': 'flash-outline',
  'ios-arrow-down': 'arrow-down',
  'ios-close': 'close',
};

/** Today's ionicons name for a design's icon name; a current name passes unchanged. */
export function iconName(name: string): string {
  return legacyIconNames[name] ?? name;
}
