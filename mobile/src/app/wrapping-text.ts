/**
 * Ionic elements that cut their text with an ellipsis inside their shadow
 * root, which no style of a screen reaches, and the rule that lets the text
 * wrap instead: at large text sizes a title or a select's label shows whole,
 * on two lines if need be.
 */
const WRAPPING: Readonly<Record<string, string>> = {
  'ion-title': ':host .toolbar-title { white-space: normal; }',
  'ion-select': ':host .label-text { white-space: normal; }',
};

/**
 * Gives each such element's shadow root the rule as the root is made. The
 * elements are defined only as their screens load, and a defined element's
 * callbacks cannot be changed, so the rule goes in where every shadow root
 * is attached.
 */
export function letTextWrap(document: Document): void {
  const view = document.defaultView;
  if (!view || !('adoptedStyleSheets' in view.ShadowRoot.prototype)) return;
  const sheets = new Map<string, CSSStyleSheet>();
  for (const [tag, rule] of Object.entries(WRAPPING)) {
    const sheet = new view.CSSStyleSheet();
    sheet.replaceSync(rule);
    sheets.set(tag.toUpperCase(), sheet);
  }
  const attach = view.Element.prototype.attachShadow;
  view.Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
    const root = attach.call(this, init);
    const sheet = sheets.get(this.tagName);
    if (sheet) root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
    return root;
  };
}
