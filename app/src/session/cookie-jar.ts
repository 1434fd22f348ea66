import { CookieJar } from 'tough-cookie';
import type { FileAccess } from '../platform/files-types';

/** Where the service client keeps its session between requests and across restarts. */
export interface SessionJar {
  /** The Cookie header for a request to `url` ('' when none). */
  cookieHeader(url: string): Promise<string>;
  /** Takes the cookies a response to `url` set. */
  store(url: string, setCookies: string[]): Promise<void>;
  /** Forgets every cookie, in memory and on disk. */
  clear(): Promise<void>;
  /** Forgets the cookies of a session that the service has just ended in a reply to this jar. */
  forget(): Promise<void>;
}

// tough-cookie accepts a parsed location; parsing it here keeps it off `URL`, which the phone's
// JavaScript runtime implements only in part.
const LOCATION = /^([a-z][a-z0-9+.-]*:)\/\/(?:[^@/?#]*@)?(\[[^\]]+\]|[^:/?#]*)(?::\d+)?([^?#]*)/i;

function locate(url: string): { protocol: string; hostname: string; pathname: string } {
  const m = LOCATION.exec(url);
  if (!m) throw new Error(`not an absolute URL: ${url}`);
  return { protocol: m[1].toLowerCase(), hostname: m[2].toLowerCase(), pathname: m[3] || '/' };
}

/**
 * A tough-cookie jar persisted as one JSON file. Session cookies are kept too, so a signed-in
 * user stays signed in across restarts; expiries that are given are honoured on every read.
 */
export class PersistentCookieJar implements SessionJar {
  private _saving: Promise<void> = Promise.resolve();

  private constructor(
    private _jar: CookieJar,
    private readonly _file: string,
    private readonly _files: FileAccess,
  ) {}

  static async open(dir: string, files: FileAccess): Promise<PersistentCookieJar> {
    const file = `${dir}/cookies.json`;
    let jar = new CookieJar();
    try {
      const text = await files.readText(file);
      if (text) jar = await CookieJar.deserialize(text);
    } catch {
      // An unreadable jar only costs a log-in; start empty.
    }
    return new PersistentCookieJar(jar, file, files);
  }

  async cookieHeader(url: string): Promise<string> {
    return this._jar.getCookieString(locate(url) as unknown as URL);
  }

  async store(url: string, setCookies: string[]): Promise<void> {
    if (setCookies.length === 0) return;
    const where = locate(url) as unknown as URL;
    for (const c of setCookies) {
      try {
        await this._jar.setCookie(c, where, { ignoreError: true });
      } catch {
        // A malformed cookie is dropped, as a browser would.
      }
    }
    await this._save();
  }

  async clear(): Promise<void> {
    await this._jar.removeAllCookies();
    await this._save();
  }

  forget(): Promise<void> {
    return this.clear();
  }

  /** Saves one after another, each writing the jar as it is when it runs, so the last wins. */
  private _save(): Promise<void> {
    const run = this._saving.then(async () => {
      const text = JSON.stringify(await this._jar.serialize());
      await this._files.writeText(this._file, text);
    });
    this._saving = run.catch(() => undefined);
    return run;
  }
}
