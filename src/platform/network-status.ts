import { Injectable } from '@angular/core';
import { BrowserNetworkStatus } from './browser-network-status';

/** Whether the device has a network, and word when that changes. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserNetworkStatus() })
export abstract class NetworkStatus {
  abstract online(): boolean;
  /** Calls `handler` with each change; answers a function that stops it. */
  abstract watch(handler: (online: boolean) => void): () => void;
}
