/*
 * Follows swipeEnabled through a series of swipeGesture calls on one controller while no menu
 * exists. The order of the calls matters: the setting for 'filters' has to leave the earlier false
 * in place.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from './ionic-shell';

describe('MenuController', () => {
  it('keeps a swipe setting made while no menu is drawn, for the menu drawn later', async () => {
    const menu = TestBed.inject(MenuController);
    expect(menu.swipeEnabled()).toBe(true);
    await menu.swipeGesture(false);
    expect(menu.swipeEnabled()).toBe(false);
    // A setting for another, named menu is that menu's business.
    await menu.swipeGesture(true, 'filters');
    expect(menu.swipeEnabled()).toBe(false);
    await menu.swipeGesture(true);
    expect(menu.swipeEnabled()).toBe(true);
  });
});
