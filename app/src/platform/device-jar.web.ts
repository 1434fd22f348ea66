import type { SessionJar } from '../session/cookie-jar';
import type { FileAccess } from './files-types';

/**
 * A browser keeps the session cookies itself (see http.web.ts), so the page never opens a jar
 * of its own; this twin keeps the phone's jar, and tough-cookie with it, out of the web bundle.
 */
export function openDeviceJar(_dir: string, _files: FileAccess): Promise<SessionJar> {
  return Promise.reject(new Error('The browser keeps the session cookies itself.'));
}
