import type { KeyValueBackend } from '../../providers/store';

/** The store's backend in memory: what the phone's storage holds, as a plain record the test can read. */
export class MemoryBackend implements KeyValueBackend {
  constructor(public readonly data: Record<string, string> = {}) {}

  async loadAll(): Promise<Record<string, string>> {
    return { ...this.data };
  }

  async set(key: string, value: string): Promise<void> {
    this.data[key] = value;
  }

  async clear(): Promise<void> {
    for (const key of Object.keys(this.data)) delete this.data[key];
  }
}
