import { type Api, ApiException, isSessionLost } from '../api';
import { asS, type Json } from '../format';
import { Notifier } from './notifier';

export const AuthStatus = {
  unknown: 'unknown',
  signedOut: 'signedOut',
  signedIn: 'signedIn',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

const START_FAILED = 'Could not start. Please try again.';

/** Where the session stands, and the signed-in user's account. */
export class AuthState extends Notifier {
  status: AuthStatus = AuthStatus.unknown;
  me: Json = {};
  error: string | null = null;

  /** The one jar-clearing run that concurrent `sessionLost` calls share. */
  private _losing: Promise<void> | null = null;

  constructor(readonly api: Api) {
    super();
  }

  get email(): string {
    return asS(this.me.email);
  }

  /** Asks the service who is signed in; never fails to its caller. */
  async bootstrap(): Promise<void> {
    this.error = null;
    this.status = AuthStatus.unknown;
    this.notify();
    try {
      this.me = await this.api.me();
      this.status = AuthStatus.signedIn;
    } catch (e) {
      if (isSessionLost(e)) {
        this.status = AuthStatus.signedOut;
      } else if (e instanceof ApiException) {
        this.error = e.message;
      } else {
        this.error = START_FAILED;
      }
    }
    this.notify();
  }

  async login(email: string, password: string): Promise<void> {
    const me = await this.api.login(email, password);
    this._signIn(me);
  }

  async completeRegistration(otp: string): Promise<void> {
    const me = await this.api.verifyOtp(otp);
    this._signIn(me);
  }

  /** Reloads the account; a rejected session signs out, any other service failure is ignored. */
  async refresh(): Promise<void> {
    try {
      this.me = await this.api.me();
      this.notify();
    } catch (e) {
      if (isSessionLost(e)) await this.sessionLost();
      else if (!(e instanceof ApiException)) throw e;
    }
  }

  async logout(): Promise<void> {
    try {
      await this.api.logout(null);
    } catch {
      // The client already empties the jar whatever happens; signing out must not fail.
    }
    this.me = {};
    this.status = AuthStatus.signedOut;
    this.notify();
  }

  /**
   * The service no longer accepts the session. Idempotent: calls while signed out do nothing,
   * and calls while one is clearing the jar wait for that one. Bound, so the feeds can hold it.
   */
  readonly sessionLost = async (): Promise<void> => {
    if (this._losing) return this._losing;
    if (this.status === AuthStatus.signedOut) return;
    this._losing = this._dropSession();
    try {
      await this._losing;
    } finally {
      this._losing = null;
    }
  };

  private async _dropSession(): Promise<void> {
    try {
      await this.api.clearSession();
    } catch {
      // Cookies the service has rejected are useless anyway; the user still goes to log-in.
    }
    this.me = {};
    this.status = AuthStatus.signedOut;
    this.notify();
  }

  private _signIn(me: Json): void {
    this.me = me;
    this.status = AuthStatus.signedIn;
    this.notify();
  }
}
