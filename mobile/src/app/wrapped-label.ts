import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';

interface SelectElement extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
}

let wrapping: CSSStyleSheet | undefined;

/**
 * Shows a select's whole label at large text sizes, on two lines if need be.
 * Ionic cuts the label with an ellipsis inside the element's shadow root,
 * which no style of the screen reaches, so a sheet of our own joins the
 * root's sheets once the element has drawn itself (after its own sheet).
 */
@Directive({ selector: 'ion-select', standalone: true })
export class WrappedLabel {
  constructor() {
    const select = inject<ElementRef<SelectElement>>(ElementRef).nativeElement;
    afterNextRender(async () => {
      await customElements.whenDefined(select.localName);
      await select.componentOnReady?.();
      const root = select.shadowRoot;
      if (!root || !('adoptedStyleSheets' in root)) return;
      if (!wrapping) {
        wrapping = new CSSStyleSheet();
        wrapping.replaceSync('.label-text { white-space: normal; }');
      }
      if (!root.adoptedStyleSheets.includes(wrapping)) {
        root.adoptedStyleSheets = [...root.adoptedStyleSheets, wrapping];
      }
    });
  }
}
