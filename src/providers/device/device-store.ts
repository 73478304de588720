import { Injectable, inject } from '@angular/core';
import { ViewRefresh, redrawing } from '../../app/view-refresh';
import { KeyValueStore, openKeyValueStore } from './key-value-store';

/**
 * What the client keeps on the device besides the session: photos waiting to be published and the last home feed.
 * Its own database, so that none of it can get in the way of the session's two keys.
 */
// Screens show what they did with a value once it has been read or written (`redrawing`).
@Injectable({ providedIn: 'root', useFactory: () => redrawing(new BrowserDeviceStore(), inject(ViewRefresh)) })
export abstract class DeviceStore {
  abstract get<T>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract keys(): Promise<string[]>;
}

export class BrowserDeviceStore extends DeviceStore {
  private opened: Promise<KeyValueStore> | null = null;

  async get<T>(key: string): Promise<T | null> {
    return (await (await this.open()).get(key)) as T | null;
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.open()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.open()).remove(key);
  }

  async keys(): Promise<string[]> {
    return (await this.open()).keys();
  }

  private open(): Promise<KeyValueStore> {
    // IndexedDB keeps pictures as they are; LocalStorage, where it is all there is, holds far less and may refuse.
    this.opened ??= openKeyValueStore('brivola-kept').catch((error: unknown) => {
      this.opened = null;
      throw error;
    });
    return this.opened;
  }
}
