import type { NetworkStatus } from './network-status';

/**
 * The web view's own view of the network. "Online" only means a network is there, not that the backend answers,
 * so callers still treat every request as able to fail.
 */
// Implements rather than extends: the facility names this class as its default, and a value import back would be a cycle.
export class BrowserNetworkStatus implements NetworkStatus {
  online(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  watch(handler: (online: boolean) => void): () => void {
    const up = () => handler(true);
    const down = () => handler(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  }
}
