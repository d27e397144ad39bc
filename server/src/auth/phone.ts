import { randomInt } from 'node:crypto';
import { authError } from './errors.js';
import { randomToken, sha256 } from './tokens.js';
import type { Database } from '../db/index.js';

const CODE_LIFETIME_MS = 10 * 60_000;
const MAX_WRONG_CODES = 5;

interface Row {
  phone_number: string;
  code_hash: string;
  expires_at: number;
  wrong_codes: number;
  used_at: number | null;
}

/** SMS codes of phone verification: six digits, single use, ten minutes, five wrong tries. */
export class PhoneVerifications {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_phone_verifications (
        id TEXT PRIMARY KEY,
        phone_number TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        expires_at BIGINT NOT NULL,
        wrong_codes INTEGER NOT NULL DEFAULT 0,
        used_at BIGINT
      );
    `);
  }

  create(phoneNumber: string): { verificationId: string; code: string } {
    const verificationId = randomToken(24);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = this.now();
    this.db.prepare('DELETE FROM auth_phone_verifications WHERE expires_at < ?').run(now - 24 * 3_600_000);
    this.db
      .prepare(
        'INSERT INTO auth_phone_verifications (id, phone_number, code_hash, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(sha256(verificationId), phoneNumber, codeHash(verificationId, code), now + CODE_LIFETIME_MS);
    return { verificationId, code };
  }

  /**
   * The verified number when `code` is right; a wrong code counts against the verification. Each try
   * is counted before it is judged and a right one gives its count back, so guesses sent at once, to
   * this process or others, cannot get past the limit.
   */
  check(verificationId: string, code: string): string {
    const id = sha256(verificationId);
    const row = this.db
      .prepare(
        'UPDATE auth_phone_verifications SET wrong_codes = wrong_codes + 1 WHERE id = ? AND wrong_codes < ? RETURNING *',
      )
      .get(id, MAX_WRONG_CODES) as Row | undefined;
    if (!row) {
      if (this.db.prepare('SELECT 1 FROM auth_phone_verifications WHERE id = ?').get(id) === undefined)
        throw authError('invalid-verification-id');
      throw authError('too-many-requests', 'Too many wrong codes for this verification. Request a new code.');
    }
    const unused = row.used_at === null && row.expires_at > this.now();
    if (unused && codeHash(verificationId, code) !== row.code_hash)
      throw authError('invalid-verification-code');
    this.db.prepare('UPDATE auth_phone_verifications SET wrong_codes = wrong_codes - 1 WHERE id = ?').run(id);
    if (!unused) throw authError('session-expired');
    return row.phone_number;
  }

  /** Uses the verification up; throws when another request used it first. */
  consume(verificationId: string): void {
    const taken = this.db
      .prepare('UPDATE auth_phone_verifications SET used_at = ? WHERE id = ? AND used_at IS NULL')
      .run(this.now(), sha256(verificationId));
    if (taken.changes === 0) throw authError('session-expired');
  }
}

function codeHash(verificationId: string, code: string): string {
  return sha256(`${verificationId}:${code}`);
}
