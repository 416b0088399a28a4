/**
 * Keeps the replies of overlapping requests of one kind in request order: a
 * reply stands unless a later request's reply already stood, so a late reply
 * to an older request never takes the place of a newer one.
 */
export class LatestReply {
  #asked = 0;
  #shown = 0;

  /**
   * Call as a request goes out. The returned check, called when its reply
   * (or failure) arrives, tells whether to apply it.
   */
  ask(): () => boolean {
    const ticket = ++this.#asked;
    return () => {
      if (ticket < this.#shown) return false;
      this.#shown = ticket;
      return true;
    };
  }
}
