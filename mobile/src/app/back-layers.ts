import { Injectable } from '@angular/core';

/**
 * What a screen shows above itself without an Ionic overlay (a photo at full size): the hardware
 * back button closes the top one first, as it closes a dialog, rather than leaving the screen.
 */
@Injectable({ providedIn: 'root' })
export class BackLayers {
  readonly #open: (() => void)[] = [];

  /**
   * Registers `close` for a layer just shown; the returned function forgets it, for a layer
   * closed some other way (a tap, its screen gone).
   */
  open(close: () => void): () => void {
    this.#open.push(close);
    return () => {
      const i = this.#open.lastIndexOf(close);
      if (i >= 0) this.#open.splice(i, 1);
    };
  }

  /** Closes the layer shown last; false when none is open. */
  closeTop(): boolean {
    const close = this.#open.pop();
    if (!close) return false;
    close();
    return true;
  }
}
