/** Folds repeated slashes in the path (the app asks for `/mobile//assets/...`); the query stays. */
export function foldSlashes(url: string): string {
  const q = url.indexOf('?');
  const pathPart = q < 0 ? url : url.slice(0, q);
  const folded = pathPart.replace(/\/{2,}/g, '/');
  return q < 0 ? folded : folded + url.slice(q);
}
