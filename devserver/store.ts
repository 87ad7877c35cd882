/*
 * Keeps accounts in SQLite through better-sqlite3, whose calls are synchronous, so each method has
 * finished its work when it returns. A sign-in value leads through the identities table to a user,
 * and a session token leads through its hash to a user id. Changes that span several tables run in
 * one transaction. Times come in as milliseconds from the caller, never from a clock here, which
 * lets tests control expiry. No method may be used after close.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { sha256Hex } from './crypto';

export type IdentityKind = 'phone' | 'wechat' | 'udid';

export interface UserRow {
  userId: number;
  nick: string;
  createdAt: number;
  loginAt: number;
}

/**
 * The key on kind and value ties an identity to one user, while a user may have several
 * identities.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  user_id INTEGER PRIMARY KEY AUTOINCREMENT,
  nick TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  login_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS identities (
  kind TEXT NOT NULL,
  value TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  PRIMARY KEY (kind, value)
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
`;

/** First user id handed out, so ids look like a real service's. */
const FIRST_USER_ID = 100001;

/**
 * Users, their sign-in identities and sessions. Tokens are kept only as
 * SHA-256 hashes: a copied database file signs nobody in.
 */
export class AccountStore {
  private readonly db: Database.Database;

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // SQLite takes this setting per connection, not from the file, and the REFERENCES clauses and
    // their cascades depend on it.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    // Must follow the schema, because SQLite creates sqlite_sequence along with the first
    // AUTOINCREMENT table. Seeding 100000 makes the first id 100001. In a reopened file the row
    // exists and is left alone, so numbering continues.
    this.db
      .prepare(
        `INSERT INTO sqlite_sequence (name, seq) SELECT 'users', ? WHERE NOT EXISTS
         (SELECT 1 FROM sqlite_sequence WHERE name = 'users')`,
      )
      .run(FIRST_USER_ID - 1);
  }

  /** Finds the user of an identity or creates one, in one transaction. */
  findOrCreate(
    kind: IdentityKind,
    value: string,
    now: number,
  ): { user: UserRow; created: boolean } {
    return this.db.transaction(() => {
      const found = this.db
        .prepare('SELECT user_id FROM identities WHERE kind = ? AND value = ?')
        .get(kind, value) as { user_id: number } | undefined;
      if (found) {
        this.db.prepare('UPDATE users SET login_at = ? WHERE user_id = ?').run(now, found.user_id);
        return { user: this.user(found.user_id)!, created: false };
      }
      // The nick contains the id, which is known only after the insert, so an empty text satisfies
      // NOT NULL until then. Id 100001 becomes 像素画师100001. If a later statement throws, the
      // rollback leaves no user without an identity.
      const info = this.db
        .prepare('INSERT INTO users (nick, created_at, login_at) VALUES (?, ?, ?)')
        .run('', now, now);
      const userId = Number(info.lastInsertRowid);
      this.db
        .prepare('UPDATE users SET nick = ? WHERE user_id = ?')
        .run(`像素画师${userId}`, userId);
      this.db
        .prepare('INSERT INTO identities (kind, value, user_id) VALUES (?, ?, ?)')
        .run(kind, value, userId);
      return { user: this.user(userId)!, created: true };
    })();
  }

  user(userId: number): UserRow | undefined {
    const row = this.db
      .prepare('SELECT user_id, nick, created_at, login_at FROM users WHERE user_id = ?')
      .get(userId) as
      { user_id: number; nick: string; created_at: number; login_at: number } | undefined;
    return (
      row && {
        userId: row.user_id,
        nick: row.nick,
        createdAt: row.created_at,
        loginAt: row.login_at,
      }
    );
  }

  touch(userId: number, now: number): void {
    this.db.prepare('UPDATE users SET login_at = ? WHERE user_id = ?').run(now, userId);
  }

  /**
   * Throws when the token's hash is already stored or the user does not exist, through the primary
   * key and the foreign key.
   */
  addSession(token: string, userId: number, now: number): void {
    this.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)')
      .run(sha256Hex(token), userId, now);
  }

  /** The user id of a live session, or undefined. */
  sessionUser(token: string, maxAgeMs: number, now: number): number | undefined {
    const row = this.db
      .prepare('SELECT user_id, created_at FROM sessions WHERE token_hash = ?')
      .get(sha256Hex(token)) as { user_id: number; created_at: number } | undefined;
    // A session exactly maxAgeMs old is still live, and pruneSessions keeps it too. With a maximum
    // of 1000, one created at 5000 works at 6000 and fails at 6001, though its row stays until
    // pruned.
    if (!row || now - row.created_at > maxAgeMs) return undefined;
    return row.user_id;
  }

  /** Drops sessions older than maxAgeMs; returns how many. */
  pruneSessions(maxAgeMs: number, now: number): number {
    return this.db.prepare('DELETE FROM sessions WHERE created_at < ?').run(now - maxAgeMs).changes;
  }

  /** Removes the account, its identities and every session. */
  deleteUser(userId: number): boolean {
    return this.db.transaction(() => {
      // Dependent rows go first, so the user row can be removed without relying on the cascades. A
      // false result means no user had this id.
      this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
      this.db.prepare('DELETE FROM identities WHERE user_id = ?').run(userId);
      return this.db.prepare('DELETE FROM users WHERE user_id = ?').run(userId).changes > 0;
    })();
  }

  counts(): { users: number; identities: number; sessions: number } {
    // Counts the rows as stored, so expired sessions that have not been pruned are included.
    const n = (sql: string) => (this.db.prepare(sql).get() as { n: number }).n;
    return {
      users: n('SELECT COUNT(*) AS n FROM users'),
      identities: n('SELECT COUNT(*) AS n FROM identities'),
      sessions: n('SELECT COUNT(*) AS n FROM sessions'),
    };
  }

  close(): void {
    this.db.close();
  }
}
