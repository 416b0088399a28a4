/*
 * Checks that each target in legacyIconNames is an icon that ionicons exports, and tries iconName
 * with a current and an old name.
 */
import * as ionicons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconName, legacyIconNames } from './icons';

/**
 * Turns a dashed name into the form of the export: 'lock-closed-outline' gives
 * 'lockClosedOutline'.
 */
const camel = (name: string): string =>
  name.replace(/-([a-z0-9])/g, (_m, c: string) => c.toUpperCase());

describe('icon names', () => {
  it.each(Object.entries(legacyIconNames))('maps %s to an icon that exists (%s)', (_old, name) => {
    expect(Object.keys(ionicons)).toContain(camel(name));
  });

  it('passes a current name unchanged', () => {
    expect(iconName('paper-plane-outline')).toBe('paper-plane-outline');
    expect(iconName('ios-mail-outline')).toBe('mail-outline');
  });
});
