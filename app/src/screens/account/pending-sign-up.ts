import { asD, asMap, asS, type Json } from '../../format';
import { dropNote, keepNote, readNote } from '../../platform/tab-notes';

/** Seconds from one code to the next one the screen lets the user ask for. */
export const COOLDOWN_S = 60;

const NOTE = 'pending-sign-up';

/**
 * A sign-up waiting for its e-mailed code, kept so that a reload of the page comes back to its
 * code step: the address the code went to and when. Neither the password nor the code is kept;
 * the service ties the code to this browser by the session cookie the request was sent with.
 */
export interface PendingSignUp {
  email: string;
  sentAt: number;
}

export function rememberPendingSignUp(pending: PendingSignUp): void {
  keepNote(NOTE, JSON.stringify({ email: pending.email, sent_at: pending.sentAt }));
}

export function forgetPendingSignUp(): void {
  dropNote(NOTE);
}

/** The kept sign-up, if there is a sound one; a note from the future or not ours reads as none. */
export function pendingSignUp(now: number): PendingSignUp | null {
  const text = readNote(NOTE);
  if (text === null) return null;
  let note: Json;
  try {
    note = asMap(JSON.parse(text));
  } catch {
    return null;
  }
  const email = asS(note.email).trim();
  const sentAt = asD(note.sent_at);
  if (!email.includes('@') || sentAt === null || sentAt > now) return null;
  return { email, sentAt };
}

/** Whole seconds until another code may be asked for, for a code sent at `sentAt`. */
export function cooldownLeft(sentAt: number, now: number): number {
  return Math.max(0, Math.ceil(COOLDOWN_S - (now - sentAt) / 1000));
}
