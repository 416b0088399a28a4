import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/** What this directive needs of an `ion-content`. */
interface ScrollingContent extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * Lets a keyboard reach and scroll a screen of text with nothing to focus in
 * it: the content's scrolling element (inside its shadow root, out of the
 * template's reach) joins the tab order, where the arrow keys scroll it.
 *
 *   <ion-content keyboardScroll>
 */
@Directive({ selector: 'ion-content[keyboardScroll]', standalone: true })
export class KeyboardScroll {
  constructor() {
    const content = inject<ElementRef<ScrollingContent>>(ElementRef).nativeElement;
    afterNextRender(() => {
      void customElements
        .whenDefined(content.localName)
        .then(() => content.getScrollElement())
        .then((scroller) => {
          if (!scroller.hasAttribute('tabindex')) scroller.tabIndex = 0;
        });
    });
  }
}
