/*
 * Reads, replaces and deletes text files through expo-file-system, with the support directory
 * given as a URI.
 */
import { File, Paths } from 'expo-file-system';
import type { FileAccess } from './files-types';

let seq = 0;

export const files: FileAccess = {
  async supportDir() {
    return Paths.document.uri.replace(/\/+$/, '');
  },
  async readText(path) {
    const f = new File(path);
    return f.exists ? f.text() : null;
  },
  async writeText(path, text) {
    const target = new File(path);
    const dir = target.parentDirectory;
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    // The counter separates writes made within the same millisecond, which the clock alone would
    // give one name.
    const tmp = new File(`${path}.${Date.now()}.${seq++}.tmp`);
    tmp.write(text);
    tmp.move(target, { overwrite: true });
  },
  async remove(path) {
    const f = new File(path);
    if (f.exists) f.delete();
  },
};
