import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { KeyboardScroll } from './keyboard-scroll';

/** Stands in for Ionic's content: its scrolling element lives in a shadow root. */
class FakeContent extends HTMLElement {
  readonly scroller = document.createElement('div');
  constructor() {
    super();
    this.attachShadow({ mode: 'open' }).append(this.scroller);
  }
  async getScrollElement(): Promise<HTMLElement> {
    return this.scroller;
  }
}
// Registered before the host is created: the directive waits on whenDefined for this tag and would
// otherwise never ask for the scroller.
customElements.define('ion-content', FakeContent);

@Component({
  standalone: true,
  imports: [KeyboardScroll],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-content keyboardScroll><p>Only text here.</p></ion-content>`,
})
class Host {}

describe('keyboard scrolling of a screen of text', () => {
  it('puts the scrolling element in the tab order once the screen is drawn', async () => {
    const fixture = TestBed.createComponent(Host);
    const content = fixture.nativeElement.querySelector('ion-content') as FakeContent;
    expect(content.scroller.hasAttribute('tabindex')).toBe(false);
    await fixture.whenStable();
    // The directive's promise chain is not awaited by anyone; a timer turn lets its microtasks
    // finish first.
    await new Promise((resolve) => setTimeout(resolve));
    expect(content.scroller.tabIndex).toBe(0);
  });
});
