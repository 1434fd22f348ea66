import type { SessionJar } from './cookie-jar';

/**
 * The browser keeps the session itself. Its cookies are HttpOnly, so the page cannot delete
 * them; `clear` asks the service to expire them instead and counts as done either way.
 * It lives apart from cookie-jar.ts so that the web build, which needs only this jar, leaves
 * tough-cookie out of its bundle.
 */
export class BrowserCookieJar implements SessionJar {
  constructor(private readonly _expire: () => Promise<void>) {}

  async cookieHeader(): Promise<string> {
    return '';
  }

  async store(): Promise<void> {}

  async clear(): Promise<void> {
    try {
      await this._expire();
    } catch {
      // Nothing more the page can do; the service already refuses the old session.
    }
  }

  /** The browser has already applied the expired cookies of the service's reply. */
  async forget(): Promise<void> {}
}
