import type { Locator } from 'playwright-core';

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
