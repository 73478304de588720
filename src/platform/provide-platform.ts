import { Provider } from '@angular/core';

/** Binds each device facility to its real implementation. */
export function providePlatform(): Provider[] {
  return [];
}
