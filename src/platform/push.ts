/** The push service's ids of this device; `userId` is the id the backend is given. */
export interface PushIds {
  userId: string | null;
  pushToken?: string | null;
}

/** Additional data the backend attaches to a notice. */
export type PushData = Record<string, unknown> | null | undefined;

export interface PushConfig {
  appId: string;
  senderId: string;
}

/** The push-notification service. */
export abstract class PushService {
  /** Begins initialisation; the handlers are registered before `endInit`. */
  abstract startInit(config: PushConfig): void;
  /** Notices that arrive while the app is in the foreground show nothing on the device. */
  abstract setInFocusDisplayNone(): void;
  abstract onReceived(handler: (data: PushData) => void): void;
  abstract onOpened(handler: (data: PushData) => void): void;
  abstract endInit(): void;
  /** Resolves within a few seconds, with `userId` null when the service cannot deliver an id. */
  abstract getIds(): Promise<PushIds>;
}
