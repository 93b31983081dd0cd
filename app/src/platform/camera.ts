import { Capacitor } from '@capacitor/core';

/**
 * A photo the driver picked, as the upload needs it: never its bytes, only where to stream them
 * from. A 12-megapixel photo read into memory would be tens of megabytes on a cheap phone.
 */
export interface PickedImage {
  /** The picked file's base name, as the picker reports it (the upload's file name). */
  name: string;
  /** An address an `<img>` can show the photo from. */
  webPath: string;
  /** Native: the file's path or URI, streamed by the file-transfer plugin. */
  path?: string;
  /** Web: the picked file itself (a handle; its bytes stay on disk until the upload sends them). */
  file?: File;
}

/** Rejection codes of the camera plugin that mean "the driver changed his mind". */
const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

function isCancel(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (e && typeof e.code === 'string' && CANCEL_CODES.has(e.code)) return true;
  return e !== null && typeof e?.message === 'string' && /cancel/i.test(e.message);
}

const URI_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The last segment of a path or URI: "photo_0012.jpg" for "/storage/emulated/0/DCIM/photo_0012.jpg". */
export function baseName(path: string): string {
  const isUri = URI_SCHEME.test(path);
  const segments = (isUri ? path.replace(/[?#].*$/s, '') : path).split('/').filter((s) => s !== '');
  const last = segments.at(-1) ?? '';
  if (!isUri) return last;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

function fromNative(result: { uri?: string; webPath?: string } | undefined): PickedImage | undefined {
  const path = result?.uri ?? result?.webPath;
  if (!path) return undefined;
  return { name: baseName(path), webPath: Capacitor.convertFileSrc(result?.webPath ?? path), path };
}

/**
 * Web: a file input. It keeps the picked `File` itself, so the upload streams it from disk (the
 * plugin's web picker would read the whole photo into a base64 text first). Resolves undefined when
 * the chooser is closed without a file.
 */
function pickWithInput(capture: boolean): Promise<PickedImage | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (image: PickedImage | undefined): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(image);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { name: file.name, webPath: URL.createObjectURL(file), file } : undefined);
    });
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

/** Takes one photo with the rear camera, at full size and quality; undefined when cancelled. */
export async function takePhoto(): Promise<PickedImage | undefined> {
  if (!Capacitor.isNativePlatform()) return pickWithInput(true);
  const { Camera, CameraDirection } = await import('@capacitor/camera');
  try {
    return fromNative(await Camera.takePhoto({ cameraDirection: CameraDirection.Rear, quality: 100 }));
  } catch (error) {
    if (!isCancel(error)) console.log(`Camera failed: ${String((error as Error)?.message ?? error)}`);
    return undefined;
  }
}

/** Picks one photo from the phone's photos, as it is stored; undefined when cancelled. */
export async function chooseFromGallery(): Promise<PickedImage | undefined> {
  if (!Capacitor.isNativePlatform()) return pickWithInput(false);
  const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
  try {
    const { results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      quality: 100,
    });
    return fromNative(results[0]);
  } catch (error) {
    if (!isCancel(error)) console.log(`Photo library failed: ${String((error as Error)?.message ?? error)}`);
    return undefined;
  }
}

/** Lets go of what a picked photo holds on the web (its object URL). */
export function releasePickedImage(image: PickedImage | undefined): void {
  if (image?.file && image.webPath.startsWith('blob:')) URL.revokeObjectURL(image.webPath);
}
