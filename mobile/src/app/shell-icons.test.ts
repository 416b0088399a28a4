/*
 * Checks each icon string exported by shell-icons against the ionicons export of the same name.
 */
import * as ionicons from 'ionicons/icons';
import * as shellIcons from './shell-icons';

describe('the start-up screens’ icons', () => {
  it.each(Object.entries(shellIcons))('%s is the ionicons drawing of that name', (name, data) => {
    expect(data).toBe((ionicons as Record<string, string>)[name]);
  });
});
