// Fixes for running Ionic components under happy-dom.

// ion-icon reads `document.dir` as text.
if (typeof document !== 'undefined' && typeof document.dir !== 'string') {
  document.dir = 'ltr';
}

// zone.js wraps MutationObserver with a class that lacks `observe` here:
// put the original back.
const unpatched = (globalThis as Record<string, unknown>)['__zone_symbol__MutationObserver'];
if (typeof unpatched === 'function') {
  (globalThis as Record<string, unknown>)['MutationObserver'] = unpatched;
}
