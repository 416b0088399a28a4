/*
 * Drives the browser camera through the hidden file input it adds to the page, since a test cannot
 * operate a real picker. Each test starts getPicture without awaiting it, finds the input in the
 * document, fires the event a browser would send, and then checks the settled promise.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { WebFileStore } from '../web-files/web-file-store';
import { NoPictureError } from './camera.port';
import { WebCamera } from './camera.web';

const options = { quality: 100, saveToGallery: false, correctOrientation: true };

/** The file picker the camera opened. */
function picker(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file picker is open');
  return input;
}

// Removes an input left behind by a failed test, which picker() would otherwise find first.
afterEach(() => document.body.replaceChildren());

describe('WebCamera', () => {
  it.each(['camera', 'library'] as const)(
    'opens an image file picker for the %s and keeps the chosen file',
    async (source) => {
      TestBed.configureTestingModule({ providers: [WebCamera] });
      const picture = TestBed.inject(WebCamera).getPicture({ ...options, source });
      const input = picker();
      expect(input.accept).toBe('image/*');
      const file = new File(['jpeg'], 'road.jpg', { type: 'image/jpeg' });
      // Script cannot put a plain array into the input's own files property, so the instance gets
      // one that shadows it.
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
      const path = await picture;
      expect(path).toMatch(/^webfs:\/\/picked\/\d+\/road\.jpg$/);
      expect(await TestBed.inject(WebFileStore).get(path)?.text()).toBe('jpeg');
      expect(document.querySelector('input[type=file]')).toBeNull();
    },
  );

  it('reports no picture when the picker is closed without a choice', async () => {
    TestBed.configureTestingModule({ providers: [WebCamera] });
    const picture = TestBed.inject(WebCamera).getPicture({ ...options, source: 'camera' });
    // The expectation is attached before the event fires, so the rejection already has a handler
    // when it happens.
    const refused = expect(picture).rejects.toBeInstanceOf(NoPictureError);
    picker().dispatchEvent(new Event('cancel'));
    await refused;
  });
});
