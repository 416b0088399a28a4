import { InjectionToken } from '@angular/core';

/** How a file is sent. */
export interface UploadOptions {
  /** The form field that carries the file ("file"). */
  fileKey: string;
  /** The file name given with the file. */
  fileName: string;
  /** The MIME type given with the file. */
  mimeType: string;
  /** Chunked transfer; the service's uploads are sent whole (false). */
  chunkedMode: boolean;
  /** Further form fields, sent before the file. */
  params: Readonly<Record<string, string>>;
  headers: Readonly<Record<string, string>>;
}

/**
 * An upload that did not go through; `status` is set when the service answered,
 * `body` with the text of that answer when it had one (the service's reason for a refusal).
 */
export class UploadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly body?: string,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

/** Multipart file uploads. */
export interface UploaderPort {
  /**
   * POSTs the file at `filePath` as a multipart form to `url`. An answer with
   * a 2xx status is success and its body is not read; no answer or another
   * status rejects with an `UploadError` (carrying the body of that answer).
   */
  upload(filePath: string, url: string, options: UploadOptions): Promise<void>;
}

export const UPLOADER_PORT = new InjectionToken<UploaderPort>('UPLOADER_PORT');
