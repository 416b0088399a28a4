/** Where a picked picture lies and what it is called, ready for a copy. */
export interface PickedFile {
  directory: string;
  name: string;
}

/** The part of `path` up to and including its last "/". */
export function directoryOf(path: string): string {
  return path.substring(0, path.lastIndexOf('/') + 1);
}

/** The part of `path` after its last "/". */
export function nameOf(path: string): string {
  return path.substring(path.lastIndexOf('/') + 1);
}

/**
 * The file of a camera shot or of a library pick outside Android: directory and name both
 * come from the path itself.
 */
export function pickedFile(path: string): PickedFile {
  return { directory: directoryOf(path), name: nameOf(path) };
}

/**
 * The file of an Android library pick: the directory comes from the resolved native path,
 * the name from the picked path, cut before its last "?" (the picker's suffix). A name
 * without "?" is kept whole.
 */
export function libraryPickFile(pickedPath: string, nativePath: string): PickedFile {
  const name = nameOf(pickedPath);
  const query = name.lastIndexOf('?');
  return { directory: directoryOf(nativePath), name: query < 0 ? name : name.substring(0, query) };
}
