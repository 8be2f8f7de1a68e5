import { Preferences } from '@capacitor/preferences';

/** The phone's key-value store of JSON values. Operations are carried out in the order they were issued. */
export interface LocalStore {
  /** The stored value, or null when the key holds none. */
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Runs operations one after another, whatever each one's outcome. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.tail.then(op, op);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

export class MemoryLocalStore implements LocalStore {
  private readonly values = new Map<string, string>();
  private readonly queue = new SerialQueue();

  get<T = unknown>(key: string): Promise<T | null> {
    return this.queue.run(async () => {
      const v = this.values.get(key);
      return v === undefined ? null : (JSON.parse(v) as T);
    });
  }
  set(key: string, value: unknown): Promise<void> {
    return this.queue.run(async () => {
      this.values.set(key, JSON.stringify(value ?? null));
    });
  }
  remove(key: string): Promise<void> {
    return this.queue.run(async () => {
      this.values.delete(key);
    });
  }
  clear(): Promise<void> {
    return this.queue.run(async () => this.values.clear());
  }
  /** Every stored key with its value, at once (tests). */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries([...this.values].map(([k, v]) => [k, JSON.parse(v)]));
  }
}

/** Capacitor Preferences (the browser's localStorage on the web). */
export class PreferencesLocalStore implements LocalStore {
  private readonly queue = new SerialQueue();

  get<T = unknown>(key: string): Promise<T | null> {
    return this.queue.run(async () => {
      const { value } = await Preferences.get({ key });
      if (value === null || value === undefined) return null;
      try {
        return JSON.parse(value) as T;
      } catch {
        return null;
      }
    });
  }
  set(key: string, value: unknown): Promise<void> {
    return this.queue.run(() => Preferences.set({ key, value: JSON.stringify(value ?? null) }));
  }
  remove(key: string): Promise<void> {
    return this.queue.run(() => Preferences.remove({ key }));
  }
  clear(): Promise<void> {
    return this.queue.run(() => Preferences.clear());
  }
}
