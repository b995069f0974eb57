/** Schema migrations; the n-th entry brings user_version n to n + 1. Never edit a released entry. */
export const migrations: string[] = [
  `
  CREATE TABLE departments (
    f_id INTEGER PRIMARY KEY,
    cno TEXT NOT NULL,
    cname TEXT NOT NULL
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nickname TEXT NOT NULL,
    department_id INTEGER REFERENCES departments(f_id),
    latitude REAL,
    longitude REAL,
    can_safety_task INTEGER NOT NULL DEFAULT 0,
    can_report INTEGER NOT NULL DEFAULT 0,
    active INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    push_cid TEXT
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  `,
]
