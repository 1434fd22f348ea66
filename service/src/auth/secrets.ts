import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scryptAsync = promisify(scrypt) as (
  pw: string,
  salt: Buffer,
  len: number,
  opts: object,
) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LEN = 32;

export async function hashPassword(password: string): Promise<{ salt: Buffer; hash: Buffer }> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, KEY_LEN, SCRYPT);
  return { salt, hash };
}

export async function checkPassword(password: string, salt: Buffer, hash: Buffer): Promise<boolean> {
  const got = await scryptAsync(password, salt, KEY_LEN, SCRYPT);
  return got.length === hash.length && timingSafeEqual(got, hash);
}

/** A hash to burn time on when there is no account, so a wrong address costs as long as a wrong password. */
export const DUMMY_SALT = randomBytes(16);
export const DUMMY_HASH = randomBytes(KEY_LEN);

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Sessions are looked up by the hash of their token, so the database never holds a usable cookie. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Keyed hash of a one-time code bound to what it unlocks; a six-digit code alone would be trivial to invert. */
export function codeHash(key: Buffer, purpose: string, subject: string, code: string): string {
  return createHmac('sha256', key).update(`${purpose}\n${subject}\n${code}`).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function randomPassword(): string {
  // Unambiguous letters and digits; 16 of them carry about 90 bits.
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let out = '';
  for (let i = 0; i < 16; i++) out += alphabet[randomInt(0, alphabet.length)];
  return out;
}
