// Fixes for running Ionic components under happy-dom.

// ion-icon reads `document.dir` as text.
if (typeof document !== 'undefined' && typeof document.dir !== 'string') {
  document.dir = 'ltr';
}
