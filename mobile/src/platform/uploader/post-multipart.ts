import { UploadError, UploadOptions } from './uploader.port';

/**
 * Sends `file` as a multipart form: the extra fields first (so that a service
 * that streams the form knows them before the file arrives), then the file
 * under `fileKey` with `fileName` and `mimeType`. The body of a successful
 * reply is not read; that of a refusal goes with the `UploadError`.
 */
export async function postMultipart(
  url: string,
  file: Blob,
  options: UploadOptions,
): Promise<void> {
  const form = new FormData();
  for (const [name, value] of Object.entries(options.params)) form.append(name, value);
  const part = new File([file], options.fileName, { type: options.mimeType });
  form.append(options.fileKey, part, options.fileName);
  let response: Response;
  try {
    // A FormData body has a known length: the transfer is never chunked.
    response = await fetch(url, {
      method: 'POST',
      headers: options.headers,
      body: form,
      credentials: 'same-origin',
    });
  } catch (error) {
    throw new UploadError(error instanceof Error ? error.message : 'no connection to the service');
  }
  if (response.status < 200 || response.status >= 300) {
    // A refusal's body says why (a blocked author, too many comments): keep it for the screen.
    const body = await response.text().catch(() => undefined);
    throw new UploadError(
      `the upload was refused with status ${response.status}`,
      response.status,
      body,
    );
  }
}
