import type { UserWire } from '@quova/protocol';
import type { Database } from '../db/index.js';

export interface Account {
  uid: string;
  email: string;
  passwordHash: string;
  displayName: string | null;
  phoneNumber: string | null;
  emailVerified: boolean;
  disabled: boolean;
  createdAt: number;
}

export interface Session {
  id: string;
  uid: string;
  createdAt: number;
  lastUsed: number;
  recentAuthAt: number;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  phone_number: string | null;
  email_verified: number;
  disabled: number;
  created_at: number;
}

interface SessionRow {
  id: string;
  uid: string;
  created_at: number;
  last_used: number;
  recent_auth_at: number;
}

const schema = `
CREATE TABLE IF NOT EXISTS auth_accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  display_name TEXT,
  phone_number TEXT UNIQUE,
  email_verified INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_sessions (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  last_used BIGINT NOT NULL,
  recent_auth_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions(uid);
`;

function toAccount(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    displayName: row.display_name,
    phoneNumber: row.phone_number,
    emailVerified: row.email_verified === 1,
    disabled: row.disabled === 1,
    createdAt: row.created_at,
  };
}

function toSession(row: SessionRow): Session {
  return {
    id: row.id,
    uid: row.uid,
    createdAt: row.created_at,
    lastUsed: row.last_used,
    recentAuthAt: row.recent_auth_at,
  };
}

export function toUserWire(account: Account): UserWire {
  return {
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    phoneNumber: account.phoneNumber,
    emailVerified: account.emailVerified,
  };
}

/** The account and session tables. Every read goes to the database, so another process's change shows at once. */
export class AccountTable {
  constructor(private readonly db: Database) {
    db.exec(schema);
  }

  byUid(uid: string): Account | null {
    const row = this.db.prepare('SELECT * FROM auth_accounts WHERE uid = ?').get(uid) as
      AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  byEmailKey(key: string): Account | null {
    const row = this.db.prepare('SELECT * FROM auth_accounts WHERE email_key = ?').get(key) as
      AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  byPhone(phone: string): Account | null {
    const row = this.db.prepare('SELECT * FROM auth_accounts WHERE phone_number = ?').get(phone) as
      AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  insert(account: Account, emailKey: string): void {
    this.db
      .prepare(
        `INSERT INTO auth_accounts (uid, email, email_key, password_hash, display_name, phone_number, email_verified, disabled, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        account.uid,
        account.email,
        emailKey,
        account.passwordHash,
        account.displayName,
        account.phoneNumber,
        account.emailVerified ? 1 : 0,
        account.disabled ? 1 : 0,
        account.createdAt,
      );
  }

  setDisplayName(uid: string, displayName: string | null): void {
    this.db.prepare('UPDATE auth_accounts SET display_name = ? WHERE uid = ?').run(displayName, uid);
  }

  setPasswordHash(uid: string, hash: string): void {
    this.db.prepare('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?').run(hash, uid);
  }

  setEmail(uid: string, email: string, emailKey: string): void {
    this.db
      .prepare('UPDATE auth_accounts SET email = ?, email_key = ?, email_verified = 1 WHERE uid = ?')
      .run(email, emailKey, uid);
  }

  setEmailVerified(uid: string): void {
    this.db.prepare('UPDATE auth_accounts SET email_verified = 1 WHERE uid = ?').run(uid);
  }

  setPhone(uid: string, phone: string): void {
    this.db.prepare('UPDATE auth_accounts SET phone_number = ? WHERE uid = ?').run(phone, uid);
  }

  setDisabled(uid: string, disabled: boolean): void {
    this.db.prepare('UPDATE auth_accounts SET disabled = ? WHERE uid = ?').run(disabled ? 1 : 0, uid);
  }

  // ---- sessions ----

  insertSession(session: Session): void {
    this.db
      .prepare(
        'INSERT INTO auth_sessions (id, uid, created_at, last_used, recent_auth_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(session.id, session.uid, session.createdAt, session.lastUsed, session.recentAuthAt);
  }

  session(id: string): Session | null {
    const row = this.db.prepare('SELECT * FROM auth_sessions WHERE id = ?').get(id) as SessionRow | undefined;
    return row ? toSession(row) : null;
  }

  touchSession(id: string, at: number): void {
    this.db.prepare('UPDATE auth_sessions SET last_used = ? WHERE id = ?').run(at, id);
  }

  markRecentAuth(id: string, at: number): void {
    this.db
      .prepare('UPDATE auth_sessions SET recent_auth_at = ?, last_used = ? WHERE id = ?')
      .run(at, at, id);
  }

  deleteSession(id: string): void {
    this.db.prepare('DELETE FROM auth_sessions WHERE id = ?').run(id);
  }

  /** Ends every session of the account except `keep`. */
  deleteSessionsOf(uid: string, keep: string | null = null): void {
    this.db.prepare('DELETE FROM auth_sessions WHERE uid = ? AND id IS DISTINCT FROM ?').run(uid, keep);
  }

  hasLiveSession(uid: string, usedSince: number): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM auth_sessions WHERE uid = ? AND last_used > ? LIMIT 1')
        .get(uid, usedSince) !== undefined
    );
  }
}
