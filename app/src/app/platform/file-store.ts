/*
 * Stores, lists and deletes files under slash paths and hands out their download addresses. Both
 * stores pass every upload through one decoder, which reduces base64 text, data URLs and raw bytes
 * to bytes plus a content type. One store then sends them through the API client, which adds the
 * bearer token and turns error answers into `PlatformError`s. The other keeps them in a map and
 * builds each answer from the entry it holds.
 */
import type { ApiClient } from './api-client';
import { encodePath } from './api-client';
import { PlatformError } from './errors';

/** One stored object. */
export interface StoredFile {
  path: string;
  name: string;
  contentType: string;
  size: number;
  /** download address */
  url: string;
}

/** What to upload: base64 text, a data URL, or bytes. */
export type Upload =
  | { base64: string; contentType: string }
  | { dataUrl: string; contentType?: string }
  | { bytes: Uint8Array | Blob; contentType: string };

export interface FileStore {
  upload(path: string, content: Upload): Promise<StoredFile>;
  /** The download address of the object; rejects with "not-found" when there is none. */
  downloadUrl(path: string): Promise<string>;
  /** The objects directly under a folder. */
  list(folder: string): Promise<StoredFile[]>;
  delete(path: string): Promise<void>;
}

function base64ToBytes(b64: string): Uint8Array {
  // `atob` gives one character per byte, each with a code from 0 to 255, so "AAEC" becomes the
  // bytes 0, 1, 2.
  const bin = atob(b64.replace(/\s/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The bytes and content type of an upload. */
export function uploadBytes(content: Upload): { bytes: Uint8Array | Blob; contentType: string } {
  if ('bytes' in content) return content;
  if ('base64' in content) return { bytes: base64ToBytes(content.base64), contentType: content.contentType };
  // The `s` flag lets the payload span line breaks. For "data:text/plain,a%20b" group 2 is unset,
  // so the payload is percent-decoded to "a b" and stored as three bytes.
  const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(content.dataUrl);
  if (!m) throw new PlatformError('invalid-argument', 'This is not a data URL.');
  const bytes = m[2] ? base64ToBytes(m[3]) : new TextEncoder().encode(decodeURIComponent(m[3]));
  // An explicit content type wins over the one in the URL. `||` is needed for the latter because
  // "data:;base64,AAEC" yields an empty string, which `??` would keep.
  return { bytes, contentType: content.contentType ?? (m[1] || 'application/octet-stream') };
}

export class HttpFileStore implements FileStore {
  constructor(private readonly api: ApiClient) {}

  upload(path: string, content: Upload): Promise<StoredFile> {
    // Segments are encoded one by one, so "a b/c" is sent as "a%20b/c" and its slash still
    // separates folders.
    return this.api.request<StoredFile>(`/api/files/${encodePath(path)}`, { method: 'PUT', raw: uploadBytes(content) });
  }
  async downloadUrl(path: string): Promise<string> {
    return (await this.api.request<StoredFile>(`/api/file-info/${encodePath(path)}`)).url;
  }
  async list(folder: string): Promise<StoredFile[]> {
    return (await this.api.request<{ items: StoredFile[] }>(`/api/file-list/${encodePath(folder)}`)).items;
  }
  async delete(path: string): Promise<void> {
    await this.api.request(`/api/files/${encodePath(path)}`, { method: 'DELETE' });
  }
}

export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, { bytes: Uint8Array; contentType: string; version: number }>();
  /**
   * Counts uploads across all paths and is never reset, so uploading to a path again changes its
   * URL, for example from `?token=1` to `?token=2`.
   */
  private version = 0;

  async upload(path: string, content: Upload): Promise<StoredFile> {
    const { bytes, contentType } = uploadBytes(content);
    // A `Uint8Array` is kept without copying, so the caller must not alter it after the upload.
    const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(await bytes.arrayBuffer());
    this.files.set(path, { bytes: data, contentType, version: ++this.version });
    return this.info(path);
  }
  private info(path: string): StoredFile {
    const f = this.files.get(path);
    if (!f) throw new PlatformError('not-found', `There is no file at ${path}.`, 404);
    return {
      path,
      name: path.slice(path.lastIndexOf('/') + 1),
      contentType: f.contentType,
      size: f.bytes.length,
      url: `memory://files/${path}?token=${f.version}`,
    };
  }
  async downloadUrl(path: string): Promise<string> {
    return this.info(path).url;
  }
  async list(folder: string): Promise<StoredFile[]> {
    // Ends the prefix in exactly one slash for "a" and "a/" alike, so "ab/x" does not match. With
    // "a/1" and "a/b/2" stored, only "a/1" is listed.
    const prefix = folder.replace(/\/$/, '') + '/';
    return [...this.files.keys()]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .sort()
      .map((p) => this.info(p));
  }
  async delete(path: string): Promise<void> {
    // Removing a path that holds nothing succeeds silently.
    this.files.delete(path);
  }
}
