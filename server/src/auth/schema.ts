/** Accounts and their sessions. An address is unique in lower case ("email_key"); the typed form is kept. */
export const accountsSchema = `
CREATE TABLE accounts (
  uid TEXT PRIMARY KEY,
  email TEXT,
  email_key TEXT UNIQUE,
  password_hash TEXT,
  google_sub TEXT UNIQUE,
  display_name TEXT,
  photo_url TEXT,
  email_verified INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_sign_in_at INTEGER
);
CREATE TABLE sessions (
  token_digest TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  authenticated_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_by_uid ON sessions(uid);
`;

/** Mailed links that verify an address or change the sign-in address: single use, expiring, kept as digests. */
export const emailLinksSchema = `
CREATE TABLE email_links (
  token_digest TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  email TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
`;

/** The auth module's schema steps, in order. Append; never edit a landed one. */
export const authMigrations = [
  { name: "accounts and sessions", sql: accountsSchema },
  { name: "email links", sql: emailLinksSchema },
];
