import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { postMultipart } from './post-multipart';
import { UploadError, UploaderPort, UploadOptions } from './uploader.port';

/** `UploaderPort` of a phone build: the file read through the web view's file address. */
@Injectable()
export class CapacitorUploader implements UploaderPort {
  async upload(filePath: string, url: string, options: UploadOptions): Promise<void> {
    let file: Blob;
    try {
      file = await (await fetch(Capacitor.convertFileSrc(filePath))).blob();
    } catch {
      throw new UploadError(`no file at ${filePath}`);
    }
    await postMultipart(url, file, options);
  }
}
