/*
 * Checks when FillScreen, set on an infinite scroll inside a content element, asks for more. The
 * host feeds its input from `may` and collects each request in `fills`. Element boxes are read
 * from `layout` and resize callbacks are gathered in `resized`, so a test moves the boxes and then
 * calls a callback by hand.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FillRequest, FillScreen } from './fill-screen';

@Component({
  standalone: true,
  imports: [FillScreen],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-content>
    <ion-infinite-scroll [fillScreen]="may()" (fill)="fills.push($event)" />
  </ion-content>`,
})
class Host {
  readonly may = signal(true);
  readonly fills: FillRequest[] = [];
}

/** Where the test DOM, which lays nothing out, puts the content's bottom and the element's top. */
let layout: { contentBottom: number; elementTop: number };
let resized: (() => void)[];

beforeEach(() => {
  // The element's top is 103 above the content's bottom, so it shows; at 900 it would lie 41
  // below.
  layout = { contentBottom: 859, elementTop: 756 };
  resized = [];
  // A plain function rather than an arrow, since `this` tells which element is being measured.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    const content = this.localName === 'ion-content';
    const y = content ? layout.contentBottom : layout.elementTop;
    return { top: content ? 0 : y, bottom: y } as DOMRect;
  });
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: () => void) {
        resized.push(callback);
      }
      observe(): void {}
      disconnect(): void {}
    },
  );
});

// The spy sits on a prototype all elements share, so it must not outlast the test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function draw() {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  return { fixture, host: fixture.componentInstance };
}

describe('FillScreen', () => {
  it('asks for more after drawing while the element shows and the list may ask', () => {
    const { fixture, host } = draw();
    expect(host.fills.map((fill) => fill.resized)).toEqual([false]);
    const element = fixture.nativeElement.querySelector('ion-infinite-scroll');
    element.complete = vi.fn();
    host.fills[0]!.complete();
    // Completing the request calls `complete` on the infinite scroll element itself, once.
    expect(element.complete).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<typeof layout>, boolean]>([
    ['the list may not ask', {}, false],
    ['the element lies below the bottom of the screen', { elementTop: 900 }, true],
    ['the screen is hidden (no box)', { contentBottom: 0, elementTop: 0 }, true],
  ])('asks nothing while %s', (_, moved, may) => {
    Object.assign(layout, moved);
    // Does not use `draw`, which would run the first change detection before `may` is set.
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.may.set(may);
    fixture.detectChanges();
    expect(fixture.componentInstance.fills).toEqual([]);
  });

  it('asks again once the list may ask again and is drawn anew', () => {
    const { fixture, host } = draw();
    host.may.set(false);
    // Needed between the two changes: without it the input would never be seen as false.
    fixture.detectChanges();
    host.may.set(true);
    fixture.detectChanges();
    expect(host.fills).toHaveLength(2);
  });

  it('asks when a resize brings the element above the bottom, even where the list may not ask by itself', () => {
    layout.elementTop = 900;
    const { fixture, host } = draw();
    host.may.set(false);
    fixture.detectChanges();
    resized[0]!();
    // At 900 against 859 the resize asks nothing, and the redraw has made no second observer.
    // Raising the bottom to 1400 brings the element into view, and the request is marked as
    // resized.
    expect([host.fills.length, resized.length]).toEqual([0, 1]);
    layout.contentBottom = 1400;
    resized[0]!();
    expect(host.fills.map((fill) => fill.resized)).toEqual([true]);
  });
});
