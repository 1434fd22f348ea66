import type { FileAccess } from './files-types';

// The browser has no file system for us; each "file" is one localStorage entry, and a
// single setItem is already atomic. Every open tab of the app shares the entries.
const PREFIX = 'kestrova:';

export const files: FileAccess = {
  async supportDir() {
    return 'support';
  },
  async readText(path) {
    return globalThis.localStorage?.getItem(PREFIX + path) ?? null;
  },
  async writeText(path, text) {
    globalThis.localStorage?.setItem(PREFIX + path, text);
  },
  async remove(path) {
    globalThis.localStorage?.removeItem(PREFIX + path);
  },
  watch(path, listener) {
    const key = PREFIX + path;
    // Fired in every other tab of this origin; a clear of the whole storage names no key.
    const onStorage = (e: StorageEvent) => {
      if (e.storageArea !== globalThis.localStorage) return;
      if (e.key === key) listener(e.newValue);
      else if (e.key === null) listener(null);
    };
    globalThis.addEventListener?.('storage', onStorage);
    return () => globalThis.removeEventListener?.('storage', onStorage);
  },
};
