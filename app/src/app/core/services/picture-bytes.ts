/**
 * Whether a file is a picture, told by its first bytes rather than by its name or the type the browser
 * guessed from that name: a text file named "photo.png" is no picture. The server checks the same again.
 */

export type PictureType = 'image/png' | 'image/jpeg';

/** The picture types the app takes, as a file chooser's `accept`. */
export const PICTURE_TYPES = 'image/png, image/jpeg';

/** What a person is told when a chosen file is not a picture. */
export const NOT_A_PICTURE = 'Please choose a PNG or JPEG picture.';

const CLAIMED_TYPES = new Set(['image/png', 'image/jpeg', 'image/jpg', 'image/pjpeg']);
const CLAIMED_EXTENSIONS = /\.(png|jpe?g)$/i;

/**
 * Whether a chosen file says it is a PNG or JPEG picture: by its content type, or by its extension in any
 * case. Whether it is one, its bytes tell (`pictureType`); a file that says so and is not is refused.
 */
export function saysItIsPicture(contentType: string, fileName: string): boolean {
  return CLAIMED_TYPES.has(contentType.toLowerCase()) || CLAIMED_EXTENSIONS.test(fileName);
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** PNG or JPEG by the first bytes, or null for anything else. */
export function pictureType(bytes: Uint8Array): PictureType | null {
  if (bytes.length >= PNG.length && PNG.every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  return null;
}

/** The picture type of a chosen file or blob, reading only its first bytes. */
export async function filePictureType(file: Blob): Promise<PictureType | null> {
  const head = file.slice(0, PNG.length);
  return pictureType(new Uint8Array(await blobBytes(head)));
}

/** The picture type of a data URL's content. */
export function dataUrlPictureType(dataUrl: string): PictureType | null {
  const m = /^data:[^,]*;base64,([A-Za-z0-9+/=\s]{0,24})/.exec(dataUrl);
  if (!m) return null;
  try {
    const bin = atob(m[1].replace(/\s/g, '').slice(0, 12));
    return pictureType(Uint8Array.from(bin, (c) => c.charCodeAt(0)));
  } catch {
    return null;
  }
}

/** Blob.arrayBuffer where it exists (jsdom's blobs lack it), FileReader otherwise. */
function blobBytes(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer();
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(r.result as ArrayBuffer);
    r.onerror = () => reject(r.error);
    r.readAsArrayBuffer(blob);
  });
}
