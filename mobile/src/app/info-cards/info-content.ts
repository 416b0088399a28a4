/**
 * The shape of the fixed texts of the About, FAQ and Terms screens. The texts
 * themselves are deployment content, kept per language in `i18n/info/<language>.json`
 * (`about`, `faq`, `terms`) in this shape, so a deployment can
 * replace the wording without touching a screen. A block's `kind` is never
 * translated.
 * Everything is shown as plain text; no member is read as markup.
 */

/** One block of a card's body, shown in order. */
export type InfoBlock =
  /** A paragraph; `lead` is a bold sub-heading that opens it. */
  | { readonly kind: 'paragraph'; readonly text: string; readonly lead?: string }
  /** A numbered list, one item per line ("1.", "2.", ...). */
  | { readonly kind: 'numbered'; readonly items: readonly string[] }
  /** A bold line, such as an organisation's name. */
  | { readonly kind: 'strong'; readonly text: string }
  /** Contact lines (address, e-mail, telephone), one per line, set off in red. */
  | { readonly kind: 'contact'; readonly lines: readonly string[] };

/** One card: an optional centred heading with a rule under it, then the body. */
export interface InfoCard {
  readonly heading?: string;
  readonly body: readonly InfoBlock[];
}

/** A plain paragraph. */
export function paragraph(text: string, lead?: string): InfoBlock {
  return lead === undefined ? { kind: 'paragraph', text } : { kind: 'paragraph', text, lead };
}
