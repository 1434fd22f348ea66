import { PersistentCookieJar, type SessionJar } from '../session/cookie-jar';
import type { FileAccess } from './files-types';

/** On a phone the session cookies live in the app's own jar, persisted in `dir`. */
export function openDeviceJar(dir: string, files: FileAccess): Promise<SessionJar> {
  return PersistentCookieJar.open(dir, files);
}
