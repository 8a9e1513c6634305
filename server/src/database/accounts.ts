/**
 * Anonymous accounts: a random uid and a token signed with the server's
 * secret (HMAC-SHA256). Nothing is stored per account: a token is valid as
 * long as its signature checks and it has not expired. Each greeting hands
 * out a fresh token, so an account in use never expires.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { DamagedDataError } from './damaged_data_error';

const TOKEN_VERSION = 'zz1';
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UID_LENGTH = 28;
const DAY_MS = 24 * 60 * 60 * 1000;

export const TOKEN_SECRET_FILE = 'token-secret';
/** As the TOKEN_SECRET setting asks. */
const MIN_SECRET_LENGTH = 32;

export function newUid(): string {
  const bytes = randomBytes(UID_LENGTH * 2);
  let uid = '';
  for (const byte of bytes) {
    // Rejection sampling keeps every character equally likely.
    if (byte >= 248) continue;
    uid += UID_ALPHABET.charAt(byte % 62);
    if (uid.length === UID_LENGTH) return uid;
  }
  return uid + newUid().slice(0, UID_LENGTH - uid.length);
}

export type TokenCheck =
  { readonly ok: true; readonly uid: string } | { readonly ok: false; readonly reason: string };

export class TokenSigner {
  private readonly _secret: Buffer;
  private readonly _ttlMs: number;
  private readonly _now: () => number;

  constructor(secret: string, ttlDays: number, now: () => number = Date.now) {
    this._secret = Buffer.from(secret, 'utf8');
    this._ttlMs = ttlDays * DAY_MS;
    this._now = now;
  }

  issue(uid: string): string {
    const payload = `${TOKEN_VERSION}.${uid}.${(this._now() + this._ttlMs).toString(36)}`;
    return `${payload}.${this._sign(payload)}`;
  }

  verify(token: string): TokenCheck {
    const parts = token.split('.');
    if (parts.length !== 4 || parts[0] !== TOKEN_VERSION) return { ok: false, reason: 'malformed token' };
    const [, uid, expiresText, signature] = parts as [string, string, string, string];
    const expected = Buffer.from(this._sign(`${TOKEN_VERSION}.${uid}.${expiresText}`));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return { ok: false, reason: 'the token signature does not match' };
    }
    const expires = Number.parseInt(expiresText, 36);
    if (!Number.isFinite(expires) || expires < this._now())
      return { ok: false, reason: 'the token has expired' };
    if (!/^[A-Za-z0-9]{1,64}$/.test(uid)) return { ok: false, reason: 'malformed token' };
    return { ok: true, uid };
  }

  private _sign(payload: string): string {
    return createHmac('sha256', this._secret).update(payload).digest('base64url');
  }
}

/** Compares two secrets in constant time. */
export function sameSecret(given: string, expected: string): boolean {
  // Compared through their digests, so neither the content nor the length of the secret shows in the time taken.
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * The token secret: the setting when given, else the one generated once into
 * the data directory (readable by its owner only), else (in memory) a fresh one.
 */
export async function loadTokenSecret(dataDir: string, setting: string | undefined): Promise<string> {
  if (setting) return setting;
  if (dataDir === ':memory:') return randomBytes(32).toString('base64url');
  const file = path.join(dataDir, TOKEN_SECRET_FILE);
  let stored: string | undefined;
  try {
    stored = (await readFile(file, 'utf8')).trim();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT') {
      // Damaged data, as a damaged database is: the start stops and the file is left as it is.
      throw new DamagedDataError(
        `cannot read the token secret ${file} (${code ?? (error as Error).message}); make it a readable file, or move it away to generate a new one (every device then gets a new account)`,
      );
    }
  }
  if (stored !== undefined) {
    if (stored.length >= MIN_SECRET_LENGTH) return stored;
    throw new DamagedDataError(
      `the token secret in ${file} is too short (${stored.length} characters, at least ${MIN_SECRET_LENGTH}); move it away to generate a new one (every device then gets a new account)`,
    );
  }
  await mkdir(dataDir, { recursive: true });
  const generated = randomBytes(32).toString('base64url');
  try {
    await writeFile(file, `${generated}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadTokenSecret(dataDir, undefined);
    throw error;
  }
  await chmod(file, 0o600);
  return generated;
}
