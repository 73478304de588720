/** Whether the device has a network, and word when that changes. */
export abstract class NetworkStatus {
  abstract online(): boolean;
  /** Calls `handler` with each change; answers a function that stops it. */
  abstract watch(handler: (online: boolean) => void): () => void;
}
