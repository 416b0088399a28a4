import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { initialize } from '@ionic/core/components';
import type { UserProfile } from '../../service/records';
import { SideMenuComponent, type MenuEntry } from './side-menu.component';

// The app's Ionic provider sets the look up: without it the menu has no styles to draw with.
initialize();

const pages: MenuEntry[] = [
  { title: 'Home', component: 'HomePage', icon: 'home-outline' },
  { title: 'About Us', component: 'AboutPage', icon: 'information-circle-outline' },
];
const ada: UserProfile = {
  id: 7,
  firstname: 'Ada',
  lastname: 'Obi',
  email: 'ada@example.com',
  phone: '',
  photo: '',
};

@Component({
  standalone: true,
  imports: [SideMenuComponent],
  // The menu slides over the element named by its content id, as over the app's ion-nav.
  template: `<app-side-menu
      [pages]="pages"
      [profile]="profile()"
      picture="assets/img/male.png"
      [swipeGesture]="swipe()"
      (pageOpened)="taps.push($event.title)"
      (profileOpened)="taps.push('profile')"
      (loggedOut)="taps.push('logout')"
    />
    <div id="main"></div>`,
})
class Host {
  /**
   * The template reads class members only, so the module constant is exposed here.
   */
  readonly pages = pages;
  readonly profile = signal<UserProfile | null>(null);
  readonly swipe = signal(true);
  /**
   * One list for the three outputs, so that a test can check the order of events as well as their
   * number.
   */
  readonly taps: string[] = [];
}

function render() {
  const fixture = TestBed.createComponent(Host);
  // The first pass sets the required inputs and draws the menu; before it there is nothing to
  // query.
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Read from the markup: Ionic's scoped elements answer `textContent` and `childNodes` themselves.
  const titles = () =>
    [...element.querySelectorAll('ion-item ion-label')].map((label) =>
      label.innerHTML.replace(/<!--.*?-->/g, '').trim(),
    );
  // Pairs labels with items by position, so each item must hold exactly one label. An unknown
  // title gives index -1 and therefore undefined, and the click on it throws.
  const item = (title: string) =>
    [...element.querySelectorAll('ion-item')][titles().indexOf(title)] as HTMLElement;
  return { fixture, element, titles, item, host: fixture.componentInstance };
}

describe('SideMenuComponent', () => {
  it('lists the screens in order, then "Logout", each telling the root when tapped', () => {
    const { element, titles, item, host } = render();
    expect(titles()).toEqual(['Home', 'About Us', 'Logout']);
    item('About Us').click();
    item('Logout').click();
    element.querySelector<HTMLElement>('img.menu-picture')!.click();
    expect(host.taps).toEqual(['About Us', 'logout', 'profile']);
  });

  it.each([
    ['keyup', 'Enter', true],
    ['keydown', ' ', true],
    ['keydown', 'Enter', false],
    ['keydown', 'a', false],
  ] as const)(
    'opens the profile from the picture on %s "%s": %s, as a button does',
    (type, key, opens) => {
      const { element, host } = render();
      const picture = element.querySelector<HTMLElement>('img.menu-picture')!;
      const event = new KeyboardEvent(type, { key, bubbles: true, cancelable: true });
      picture.dispatchEvent(event);
      expect(host.taps).toEqual(opens ? ['profile'] : []);
      // Space must not scroll the menu as well.
      expect(event.defaultPrevented).toBe(key === ' ');
    },
  );

  it('shows "loading..." until a profile is given, then the name and the address', () => {
    const { fixture, element, host } = render();
    const who = () =>
      [...element.querySelectorAll('.menu-who > *')].map((line) => line.textContent?.trim());
    expect(who()).toEqual(['loading...']);
    host.profile.set(ada);
    // Setting the signal alone leaves the markup as it was; this pass redraws it.
    fixture.detectChanges();
    expect(who()).toEqual(['Ada Obi', 'ada@example.com']);
  });

  it('is drawn with the swipe setting it is given, and follows it', () => {
    const { fixture, element, host } = render();
    const menu = () => element.querySelector('ion-menu') as HTMLIonMenuElement;
    expect(menu().swipeGesture).toBe(true);
    host.swipe.set(false);
    fixture.detectChanges();
    expect(menu().swipeGesture).toBe(false);
  });
});
