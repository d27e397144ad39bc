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
        expires_at INTEGER NOT NULL,
        wrong_codes INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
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
   * The verified number when `code` is right; a wrong code counts against the verification.
   * Synchronous from read to write, so parallel guesses cannot exceed the limit.
   */
  check(verificationId: string, code: string): string {
    const id = sha256(verificationId);
    const row = this.db.prepare('SELECT * FROM auth_phone_verifications WHERE id = ?').get(id) as
      Row | undefined;
    if (!row) throw authError('invalid-verification-id');
    if (row.wrong_codes >= MAX_WRONG_CODES) {
      throw authError('too-many-requests', 'Too many wrong codes for this verification. Request a new code.');
    }
    if (row.used_at !== null || row.expires_at <= this.now()) throw authError('session-expired');
    if (codeHash(verificationId, code) !== row.code_hash) {
      this.db
        .prepare('UPDATE auth_phone_verifications SET wrong_codes = wrong_codes + 1 WHERE id = ?')
        .run(id);
      throw authError('invalid-verification-code');
    }
    return row.phone_number;
  }

  consume(verificationId: string): void {
    this.db
      .prepare('UPDATE auth_phone_verifications SET used_at = ? WHERE id = ?')
      .run(this.now(), sha256(verificationId));
  }
}

function codeHash(verificationId: string, code: string): string {
  return sha256(`${verificationId}:${code}`);
}
