import { Capacitor } from '@capacitor/core';
import type { PickedImage } from './camera';

/** The one form field of the photo upload. */
export const UPLOAD_FIELD = 'file';
/** The photo part is declared as plain bytes; the server looks at the bytes, not at the label. */
export const UPLOAD_PART_TYPE = 'application/octet-stream';

/**
 * The part's file name: the picked file's base name, with every line break written as CR LF, so
 * the form encoder turns each one into "%0D%0A" (and a double quote into "%22") and no name can
 * break out of its header line.
 */
export function uploadFileName(name: string): string {
  return name.replace(/\r\n|\r|\n/g, '\r\n');
}

/**
 * The multipart form of the upload: exactly one part, the photo. Wrapping the picked file in a new
 * Blob copies no bytes; the browser streams them from disk while it sends the request.
 */
export function buildUploadForm(file: Blob, name: string): FormData {
  const form = new FormData();
  form.append(UPLOAD_FIELD, new Blob([file], { type: UPLOAD_PART_TYPE }), uploadFileName(name));
  return form;
}

export interface PhotoUpload {
  /** Full address of the upload endpoint. */
  url: string;
  /** The stored bearer token; an unreadable token is sent as the word null. */
  token: string | null | undefined;
  image: PickedImage;
}

function decodeReply(text: string): unknown {
  const reply: unknown = JSON.parse(text);
  console.log(`Photo upload reply: ${text}`);
  return reply;
}

/**
 * Sends the photo to the server outside the shared HTTP client: only the "Authorization" header is
 * set (no language, no JSON content type), the reply's status is not looked at, and its body is
 * decoded as JSON. Rejects when the request cannot be sent, answered, or decoded.
 */
export async function uploadPhoto({ url, token, image }: PhotoUpload): Promise<unknown> {
  const authorization = `bearer ${token ?? 'null'}`;
  if (Capacitor.isNativePlatform() && image.path) {
    const { FileTransfer } = await import('@capacitor/file-transfer');
    // Streams from the file with its length declared. No `params`: on Android they corrupt the
    // multipart body, and the upload has no plain fields anyway.
    const result = await FileTransfer.uploadFile({
      url,
      path: image.path,
      fileKey: UPLOAD_FIELD,
      mimeType: UPLOAD_PART_TYPE,
      chunkedMode: false,
      headers: { Authorization: authorization },
    });
    return decodeReply(result.response ?? '');
  }
  if (!image.file) throw new Error('the picked photo has no file to send');
  const response = await fetch(url, {
    method: 'POST',
    headers: { Authorization: authorization },
    body: buildUploadForm(image.file, image.name),
  });
  return decodeReply(await response.text());
}
