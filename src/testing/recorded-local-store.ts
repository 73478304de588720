import { StoreKey, StoredValues } from '../providers/http/local-store';
import { MemoryLocalStore } from './memory-local-store';
import { ScreenRecorder } from './recorders';

/**
 * A memory store whose writes and removals also go into a screen recorder's log (`store set token`), so one log
 * shows them in order among a screen's navigation and overlays.
 */
export class RecordedLocalStore extends MemoryLocalStore {
  constructor(private readonly recorder: ScreenRecorder) {
    super();
  }

  override async set<K extends StoreKey>(key: K, value: StoredValues[K]): Promise<void> {
    await super.set(key, value);
    this.recorder.log.push(`store set ${key}`);
  }

  override async remove(key: StoreKey): Promise<void> {
    await super.remove(key);
    this.recorder.log.push(`store remove ${key}`);
  }
}
