/*
 * Keeps text files on disk through Node; the support directory is settled on the first call and
 * reused for the rest of the process.
 */
import { mkdtempSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FileAccess } from './files-types';

/** Node's file system, used under Jest and by tools; the support directory is a temp dir. */
let dir: string | undefined;
let seq = 0;

export const files: FileAccess = {
  async supportDir() {
    const d = dir ?? process.env.KESTROVA_SUPPORT_DIR ?? mkdtempSync(join(tmpdir(), 'kestrova-support-'));
    dir = d;
    return d;
  },
  async readText(path) {
    try {
      return await readFile(path, 'utf8');
    } catch (e) {
      // Only a missing file reads as null; a permission error, say, still reaches the caller.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  },
  async writeText(path, text) {
    await mkdir(dirname(path), { recursive: true });
    // The process id and counter give overlapping writes separate temporary files.
    const tmp = `${path}.${process.pid}.${seq++}.tmp`;
    await writeFile(tmp, text, 'utf8');
    await rename(tmp, path);
  },
  async remove(path) {
    await rm(path, { force: true });
  },
};
