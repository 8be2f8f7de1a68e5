import { Capacitor } from '@capacitor/core';

export type DevicePlatform = 'ios' | 'android' | 'web';

/** A file chosen by the user, read as a data URL and as bytes. */
export interface ChosenFile {
  name: string;
  type: string;
  dataUrl: string;
  bytes: Uint8Array;
}

/** The phone's own facilities. In a plain browser, file choosers stand in for the camera and the picker. */
export interface Device {
  /** the installed app (true) or a browser (false) */
  isNativeApp(): boolean;
  platform(): DevicePlatform;
  /** a touch device, also a phone's browser */
  isMobile(): boolean;
  /** Asks for permission to show push notices; true when granted. */
  requestPushPermission(): Promise<boolean>;
  /** The device's push token; rejects when there is none. */
  pushToken(): Promise<string>;
  /** One picture from the camera, as base64 JPEG text. */
  takePicture(options: { quality: number; width: number; height: number }): Promise<string>;
  /** Several pictures from the gallery (at most `limit` when given), as file paths (data URLs in a browser). */
  pickPictures(options: { quality: number; width: number; height: number; limit?: number }): Promise<string[]>;
  /** Reads a file, given its folder and name, as a data URL. */
  readFileAsDataUrl(path: string): Promise<string>;
  /** Lets the user choose one file. */
  chooseFile(accept?: string): Promise<ChosenFile | null>;
  /** Opens an address outside the app, in a new window. */
  openExternal(url: string): void;
  /** Saves the document at an address under a file name. */
  download(url: string, fileName: string): Promise<void>;
  /** Leaves the app (installed app only). */
  exitApp(): void;
}

/** Reads a browser file into a `ChosenFile`. */
async function readChosen(file: File): Promise<ChosenFile> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(file);
  });
  return { name: file.name, type: file.type, dataUrl, bytes };
}

function chooseInBrowser(accept: string | undefined, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve([...(input.files ?? [])]);
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve([]);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** The device of the installed app (Capacitor) and of the browser. */
export class CapacitorDevice implements Device {
  private tokenPromise: Promise<string> | null = null;

  isNativeApp(): boolean {
    return Capacitor.isNativePlatform();
  }

  platform(): DevicePlatform {
    const p = Capacitor.getPlatform();
    return p === 'ios' || p === 'android' ? p : 'web';
  }

  isMobile(): boolean {
    if (this.isNativeApp()) return true;
    return typeof matchMedia === 'function' && matchMedia('(any-pointer: coarse)').matches;
  }

  async requestPushPermission(): Promise<boolean> {
    if (!this.isNativeApp()) return false;
    const { PushNotifications } = await import('@capacitor/push-notifications');
    const status = await PushNotifications.requestPermissions();
    return status.receive === 'granted';
  }

  pushToken(): Promise<string> {
    if (!this.isNativeApp()) return Promise.reject(new Error('Push notices need the installed app.'));
    this.tokenPromise ??= (async () => {
      const { PushNotifications } = await import('@capacitor/push-notifications');
      return new Promise<string>((resolve, reject) => {
        void PushNotifications.addListener('registration', (t) => resolve(t.value));
        void PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error)));
        PushNotifications.register().catch(reject);
      });
    })();
    const p = this.tokenPromise;
    p.catch(() => (this.tokenPromise = null));
    return p;
  }

  async takePicture(options: { quality: number; width: number; height: number }): Promise<string> {
    if (!this.isNativeApp()) {
      const [file] = await chooseInBrowser('image/png, image/jpeg', false);
      if (!file) throw new Error('No picture was chosen.');
      return (await readChosen(file)).dataUrl.replace(/^data:[^,]*,/, '');
    }
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const photo = await Camera.getPhoto({
      quality: options.quality,
      width: options.width,
      height: options.height,
      resultType: CameraResultType.Base64,
      source: CameraSource.Camera,
    });
    return photo.base64String ?? '';
  }

  async pickPictures(options: { quality: number; width: number; height: number; limit?: number }): Promise<string[]> {
    const limit = options.limit ?? Infinity;
    if (!this.isNativeApp()) {
      const files = (await chooseInBrowser('image/png, image/jpeg', true)).slice(0, limit);
      return Promise.all(files.map(async (f) => (await readChosen(f)).dataUrl));
    }
    const { Camera } = await import('@capacitor/camera');
    const res = await Camera.pickImages({
      quality: options.quality,
      width: options.width,
      height: options.height,
      ...(options.limit ? { limit: options.limit } : {}),
    });
    // Pickers that ignore the limit are cut to it here.
    return res.photos.slice(0, limit).map((p) => p.path ?? p.webPath);
  }

  async readFileAsDataUrl(path: string): Promise<string> {
    const { Filesystem } = await import('@capacitor/filesystem');
    const res = await Filesystem.readFile({ path });
    const data = typeof res.data === 'string' ? res.data : await blobToBase64(res.data);
    const type = /\.png$/i.test(path) ? 'image/png' : 'image/jpeg';
    return `data:${type};base64,${data}`;
  }

  async chooseFile(accept?: string): Promise<ChosenFile | null> {
    const [file] = await chooseInBrowser(accept, false);
    return file ? readChosen(file) : null;
  }

  openExternal(url: string): void {
    window.open(url, '_blank', 'noopener');
  }

  async download(url: string, fileName: string): Promise<void> {
    // A server's Content-Disposition name outranks the link's own, so the bytes are fetched and saved
    // from a local address, under the name asked for; a failed fetch falls back to the plain link.
    let href = url;
    try {
      const res = await fetch(url);
      if (res.ok) href = URL.createObjectURL(await res.blob());
    } catch {
      href = url;
    }
    const a = document.createElement('a');
    a.href = href;
    a.download = fileName;
    a.rel = 'noopener';
    a.target = '_blank';
    document.body.appendChild(a);
    a.click();
    a.remove();
    if (href !== url) setTimeout(() => URL.revokeObjectURL(href), 60_000);
  }

  exitApp(): void {
    if (!this.isNativeApp()) return;
    void import('@capacitor/app').then(({ App }) => App.exitApp());
  }
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** A device for tests: every answer is set by the test. */
export class FakeDevice implements Device {
  native = false;
  kind: DevicePlatform = 'web';
  mobile = false;
  pushGranted = true;
  token: string | null = 'device-token';
  permissionRequests = 0;
  opened: string[] = [];
  exited = 0;

  isNativeApp(): boolean {
    return this.native;
  }
  platform(): DevicePlatform {
    return this.kind;
  }
  isMobile(): boolean {
    return this.mobile;
  }
  async requestPushPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.pushGranted;
  }
  async pushToken(): Promise<string> {
    if (this.token === null) throw new Error('No push token.');
    return this.token;
  }
  async takePicture(): Promise<string> {
    return '';
  }
  async pickPictures(): Promise<string[]> {
    return [];
  }
  async readFileAsDataUrl(): Promise<string> {
    return 'data:image/jpeg;base64,';
  }
  async chooseFile(): Promise<ChosenFile | null> {
    return null;
  }
  openExternal(url: string): void {
    this.opened.push(url);
  }
  async download(url: string): Promise<void> {
    this.opened.push(url);
  }
  exitApp(): void {
    this.exited++;
  }
}
