import type { Locator, Page } from 'playwright-core';

/**
 * How much wider an input's placeholder is than the room the input gives it,
 * in CSS pixels (0 or less: it is shown whole). A placeholder never wraps, so
 * one that is too wide is cut off at its end.
 */
export function placeholderOverflow(input: Locator): Promise<number> {
  return input.evaluate((element) => {
    const field = element as HTMLInputElement;
    const style = getComputedStyle(field, '::placeholder');
    const box = getComputedStyle(field);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room =
      field.clientWidth - parseFloat(box.paddingInlineStart) - parseFloat(box.paddingInlineEnd);
    return context.measureText(field.placeholder).width - room;
  });
}

/**
 * The texts of the page that are cut off: an element holding text of its own
 * whose content is wider or taller than its box while it hides what does not
 * fit (an ellipsis, a clipped line), or whose text runs past a side of the
 * screen. Shadow roots are searched too. Each is
 * described by its element and the start of its text.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot): void => {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        // Its own text, with the text that its slots show (a title drawn in a shadow root).
        const own = [...element.childNodes]
          .flatMap((node) =>
            node instanceof HTMLSlotElement ? node.assignedNodes({ flatten: true }) : [node],
          )
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent ?? '')
          .join('')
          .trim();
        if (!own || element.getClientRects().length === 0) continue;
        // Visually hidden text for screen readers is clipped on purpose.
        if (element.clientWidth <= 1 || element.clientHeight <= 1) continue;
        if (element.closest('.ion-page-hidden, [aria-hidden="true"]')) continue;
        const style = getComputedStyle(element);
        const hidesX = ['hidden', 'clip'].includes(style.overflowX);
        const hidesY = ['hidden', 'clip'].includes(style.overflowY);
        const wide = hidesX && element.scrollWidth > element.clientWidth + 1;
        const tall = hidesY && element.scrollHeight > element.clientHeight + 1;
        // Text running out of the side of the screen (slides wait off screen on purpose).
        const text = document.createRange();
        text.selectNodeContents(element);
        const { left, right } = text.getBoundingClientRect();
        const outside =
          (left < -1 || right > innerWidth + 1) && !element.closest('swiper-container');
        if (wide || tall || outside)
          found.push(`${element.localName}.${element.className} "${own.slice(0, 40)}"`);
      }
    };
    visit(document);
    return found;
  });
}
