import type { FileAccess } from './files-types';

// The browser has no file system for us; each "file" is one localStorage entry, and a
// single setItem is already atomic.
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
};
