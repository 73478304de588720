import { Injectable, inject, signal } from '@angular/core';
import { dataUrlToBlob } from '../../components/image-payload';
import { DeviceShell } from '../../platform/device-shell';
import { NetworkStatus } from '../../platform/network-status';
import { BrivolaProvider } from '../brivola/brivola';
import { Id, sameId } from '../brivola/records';
import { DeviceStore } from '../device/device-store';
import { LocalStore } from '../http/local-store';

/** A photo taken and not yet published, as the device keeps it. */
export interface PendingCapture {
  /** Made on the phone when the photo was kept; the backend publishes one post per id and user. */
  id: string;
  /** Only the user who took it may publish it, whoever signs in on the device later. */
  owner: Id;
  /** The picture as a data URL. */
  picture: string;
  latitude: number | null;
  longitude: number | null;
  takenAt: string;
}

/** Photos kept on the device at most, over every account; about 150 kB each. */
export const MAX_PENDING = 10;
const PREFIX = 'capture:';

export class OutboxFull extends Error {
  constructor() {
    super(`At most ${MAX_PENDING} photos wait on the device`);
  }
}

/**
 * Photos that could not be published yet. Each is kept before its first upload and removed only once the backend
 * has it, so that neither a failed upload nor a closed app loses it; the id it carries makes a second copy of an
 * upload whose answer was lost harmless.
 */
@Injectable({ providedIn: 'root' })
export class CaptureOutbox {
  private readonly store = inject(DeviceStore);
  private readonly session = inject(LocalStore);
  private readonly brivola = inject(BrivolaProvider);
  private readonly network = inject(NetworkStatus);
  private readonly shell = inject(DeviceShell);

  /** The signed-in user's photos waiting, oldest first. */
  readonly pending = signal<PendingCapture[]>([]);
  /** Uploads under way by photo id; a second send of the same photo waits for the first. */
  private readonly sending = new Map<string, Promise<boolean>>();
  private loaded: Promise<Id | null> | null = null;
  private stopWatching: (() => void) | null = null;
  private flushing: Promise<void> | null = null;

  /** Sends what an earlier run left, then again each time the network or the app comes back. */
  start(): void {
    if (this.stopWatching) return;
    const stopNetwork = this.network.watch((online) => {
      if (online) void this.sendAll();
    });
    // A network that came back while the app was in the background may have told nobody.
    const stopResume = this.shell.onResume(() => void this.sendAll());
    this.stopWatching = () => {
      stopNetwork();
      stopResume();
    };
    void this.sendAll();
  }

  stop(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** Reads the photos kept by earlier runs, once; answers the signed-in user's id. */
  load(): Promise<Id | null> {
    this.loaded ??= this.readKept().catch((error: unknown) => {
      this.loaded = null;
      throw error;
    });
    return this.loaded;
  }

  /** Keeps a photo on the device before it is sent; fails when it could not be kept. */
  async keep(
    picture: string,
    position: { latitude: number | null; longitude: number | null } | null,
  ): Promise<PendingCapture> {
    const owner = await this.load();
    if (owner === null) throw new Error('Nobody is signed in to publish the photo');
    const kept = (await this.store.keys()).filter((key) => key.startsWith(PREFIX));
    if (kept.length >= MAX_PENDING) throw new OutboxFull();
    const capture: PendingCapture = {
      id: crypto.randomUUID(),
      owner,
      picture,
      latitude: position?.latitude ?? null,
      longitude: position?.longitude ?? null,
      takenAt: new Date().toISOString(),
    };
    await this.store.set(PREFIX + capture.id, capture);
    this.pending.update((list) => [...list, capture]);
    return capture;
  }

  /** Publishes one photo; answers whether it is published now. A photo on its way is waited for, not sent again. */
  send(id: string): Promise<boolean> {
    const current = this.sending.get(id);
    if (current) return current;
    const sent = this.upload(id).finally(() => this.sending.delete(id));
    this.sending.set(id, sent);
    return sent;
  }

  async discard(id: string): Promise<void> {
    await this.store.remove(PREFIX + id);
    this.pending.update((list) => list.filter((capture) => capture.id !== id));
  }

  /** Sends every waiting photo, one after the other, stopping at the first failure. */
  sendAll(): Promise<void> {
    this.flushing ??= this.sendEach().finally(() => (this.flushing = null));
    return this.flushing;
  }

  private async sendEach(): Promise<void> {
    try {
      await this.load();
    } catch (error) {
      console.error('The photos kept on the device could not be read', error);
      return;
    }
    for (const capture of this.pending()) {
      if (!this.network.online()) return;
      if (!(await this.send(capture.id))) return;
    }
  }

  private async upload(id: string): Promise<boolean> {
    const capture = this.pending().find((held) => held.id === id);
    // Published or discarded meanwhile: nothing is left to send.
    if (!capture) return true;
    try {
      await this.brivola.uploadPhoto(
        capture.latitude,
        capture.longitude,
        dataUrlToBlob(capture.picture),
        capture.id,
      );
    } catch (failure) {
      console.error('The photo upload failed', failure);
      return false;
    }
    this.pending.update((list) => list.filter((held) => held.id !== id));
    // Published in the background too: the home feed reloads the next time it is shown, as after a capture.
    this.brivola.snap = true;
    // A copy left behind by a failed removal is sent again later, and the backend knows it by its id.
    await this.store
      .remove(PREFIX + id)
      .catch((error: unknown) => console.error('A published photo stayed kept', error));
    return true;
  }

  private async readKept(): Promise<Id | null> {
    const owner = await this.session.get('id');
    const keys = (await this.store.keys()).filter((key) => key.startsWith(PREFIX));
    const kept = await Promise.all(keys.map((key) => this.store.get<PendingCapture>(key)));
    const mine = kept
      .filter((capture): capture is PendingCapture => capture !== null && sameId(capture.owner, owner))
      .sort((a, b) => a.takenAt.localeCompare(b.takenAt));
    // Photos kept meanwhile by this run come after those of earlier runs.
    this.pending.update((list) => [
      ...mine.filter((old) => !list.some((held) => held.id === old.id)),
      ...list,
    ]);
    return owner;
  }
}
