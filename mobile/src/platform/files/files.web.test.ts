/*
 * Runs the browser file adapter against the real in-memory store rather than a fake. Files enter
 * through addPick, and the paths it returns are split and passed on as the app would do with a
 * picked picture.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { WEB_DATA_DIRECTORY, WebFileStore } from '../web-files/web-file-store';
import { WebFiles } from './files.web';

describe('WebFiles', () => {
  it('copies a picked file into the data directory under its new name', async () => {
    TestBed.configureTestingModule({ providers: [WebFiles] });
    const store = TestBed.inject(WebFileStore);
    const files = TestBed.inject(WebFiles);
    const picked = store.addPick(new Blob(['jpeg'], { type: 'image/jpeg' }), 'my pic?.jpg');
    // The directory part keeps its slash, as copyFile expects; the name is whatever follows the
    // last one.
    const dir = picked.slice(0, picked.lastIndexOf('/') + 1);
    const name = picked.slice(picked.lastIndexOf('/') + 1);
    const copy = await files.copyFile(dir, name, files.dataDirectory, '1703290000000.jpg');
    expect(copy).toBe(`${WEB_DATA_DIRECTORY}1703290000000.jpg`);
    expect(await store.get(copy)?.text()).toBe('jpeg');
    expect(files.displayUrl(copy)).toMatch(/^blob:/);
    // A path the store does not hold gives no address rather than an error.
    expect(files.displayUrl(`${WEB_DATA_DIRECTORY}none.jpg`)).toBe('');
  });

  it('keeps a picked name that would split the path in one piece', () => {
    const store = TestBed.inject(WebFileStore);
    const path = store.addPick(new Blob(['x']), 'a/b?c#d.jpg');
    // "/", "?" and "#" each become "_", so cutting at the last slash still yields the whole name.
    expect(path.slice(path.lastIndexOf('/') + 1)).toBe('a_b_c_d.jpg');
  });

  // Nothing was stored under this path, so the copy must reject instead of creating an empty file.
  it('fails to copy a file that is not there', async () => {
    TestBed.configureTestingModule({ providers: [WebFiles] });
    const files = TestBed.inject(WebFiles);
    await expect(
      files.copyFile('webfs://picked/9/', 'x.jpg', files.dataDirectory, 'y.jpg'),
    ).rejects.toThrow();
  });
});
