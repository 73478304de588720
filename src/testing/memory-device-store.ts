import { DeviceStore } from '../providers/device/device-store';

/** In-memory device store for unit tests; values are copied in and out, as a real store would. */
export class MemoryDeviceStore extends DeviceStore {
  readonly values = new Map<string, unknown>();
  /** A write of a key with this prefix fails, as a full disk does. */
  failWrites: string | null = null;

  async get<T>(key: string): Promise<T | null> {
    await Promise.resolve();
    return this.values.has(key) ? (copy(this.values.get(key)) as T) : null;
  }

  async set(key: string, value: unknown): Promise<void> {
    await Promise.resolve();
    if (this.failWrites !== null && key.startsWith(this.failWrites)) throw new Error(`disk full: ${key}`);
    this.values.set(key, copy(value));
  }

  async remove(key: string): Promise<void> {
    await Promise.resolve();
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    await Promise.resolve();
    return [...this.values.keys()];
  }
}

/** A copy, so that a caller changing what it wrote or read never changes what is stored; pictures are kept as given. */
function copy(value: unknown): unknown {
  if (value instanceof Blob) return value;
  if (value !== null && typeof value === 'object' && 'blob' in value) return { ...value };
  return structuredClone(value);
}
