import { authError } from './errors.js';
import { randomToken, sha256 } from './tokens.js';
import type { Database } from '../db/index.js';

export type ActionMode = 'verifyEmail' | 'resetPassword' | 'verifyAndChangeEmail';

const HOUR = 3_600_000;
export const actionLifetimes: Record<ActionMode, number> = {
  verifyEmail: 72 * HOUR,
  resetPassword: HOUR,
  verifyAndChangeEmail: HOUR,
};

/** Links that only the newest of their kind may be used, and that a password change ends. */
const ENDED_BY_NEWER: readonly ActionMode[] = ['resetPassword', 'verifyAndChangeEmail'];

export interface ActionCode {
  mode: ActionMode;
  uid: string;
  /** The address the link was sent to: the account's for verification and reset, the new one for a change. */
  email: string;
}

interface Row {
  mode: ActionMode;
  uid: string;
  email: string;
  expires_at: number;
  used_at: number | null;
}

/** Single-use codes of the links in account e-mails, kept hashed. */
export class ActionCodes {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_action_codes (
        id TEXT PRIMARY KEY,
        mode TEXT NOT NULL,
        uid TEXT NOT NULL,
        email TEXT NOT NULL,
        expires_at BIGINT NOT NULL,
        used_at BIGINT
      );
      CREATE INDEX IF NOT EXISTS auth_action_codes_expiry ON auth_action_codes(expires_at);
      CREATE INDEX IF NOT EXISTS auth_action_codes_uid ON auth_action_codes(uid, mode);
    `);
  }

  /** A new link; an older one of the same kind for a reset or an address change ends with it. */
  create(mode: ActionMode, uid: string, email: string): string {
    const code = randomToken(32);
    const now = this.now();
    if (ENDED_BY_NEWER.includes(mode)) this.end(uid, [mode]);
    // Long-expired codes are of no use to anyone; drop them as new ones are made.
    this.db.prepare('DELETE FROM auth_action_codes WHERE expires_at < ?').run(now - 7 * 24 * HOUR);
    this.db
      .prepare('INSERT INTO auth_action_codes (id, mode, uid, email, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(sha256(code), mode, uid, email, now + actionLifetimes[mode]);
    return code;
  }

  /** The code's action if it can still be used; throws otherwise. */
  peek(mode: ActionMode, code: string): ActionCode {
    const row = this.db.prepare('SELECT * FROM auth_action_codes WHERE id = ?').get(sha256(code)) as
      Row | undefined;
    if (!row || row.mode !== mode || row.used_at !== null) throw authError('invalid-action-code');
    if (row.expires_at <= this.now()) throw authError('expired-action-code');
    return { mode: row.mode, uid: row.uid, email: row.email };
  }

  /**
   * Uses the code up, and for a reset or an address change the others of its kind. Only one of two
   * followers of one link gets through, on this process or another: the update that marks it used decides.
   */
  consume(mode: ActionMode, code: string): ActionCode {
    const action = this.peek(mode, code);
    const now = this.now();
    const taken = this.db
      .prepare(
        'UPDATE auth_action_codes SET used_at = ? WHERE id = ? AND mode = ? AND used_at IS NULL AND expires_at > ?',
      )
      .run(now, sha256(code), mode, now);
    // Used or expired since it was read: the same answer as reading it now.
    if (taken.changes === 0) this.peek(mode, code);
    if (taken.changes === 0) throw authError('invalid-action-code');
    if (ENDED_BY_NEWER.includes(mode)) this.end(action.uid, [mode]);
    return action;
  }

  /** Ends the account's unused links of the given kinds (by default those a password change ends). */
  end(uid: string, modes: readonly ActionMode[] = ENDED_BY_NEWER): void {
    const update = this.db.prepare(
      'UPDATE auth_action_codes SET used_at = ? WHERE uid = ? AND mode = ? AND used_at IS NULL',
    );
    for (const mode of modes) update.run(this.now(), uid, mode);
  }
}
