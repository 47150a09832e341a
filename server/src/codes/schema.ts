/**
 * E-mail code records, one per address in lower case, the server's alone. "code" holds a keyed digest,
 * never the code; times are milliseconds since the epoch.
 */
export const emailVerificationsSchema = `
CREATE TABLE emailVerifications (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  email TEXT NOT NULL,
  name TEXT NOT NULL,
  expiresAt INTEGER NOT NULL,
  createdAt INTEGER NOT NULL,
  verified INTEGER NOT NULL DEFAULT 0,
  attempts INTEGER NOT NULL DEFAULT 0,
  verifiedAt INTEGER
);
`;

/**
 * Proof that a browser entered an address's code: the SHA-256 digest of the random ticket its cookie
 * holds, the address in lower case, and when the ticket lapses. Used once, to create the account.
 */
export const emailTicketsSchema = `
CREATE TABLE emailTickets (
  digest TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  expiresAt INTEGER NOT NULL
);
CREATE INDEX emailTickets_email ON emailTickets (email);
`;

/** The e-mail code module's schema steps, in order. Append; never edit a landed one. */
export const codesMigrations = [
  { name: "email verification codes", sql: emailVerificationsSchema },
  { name: "email verification tickets", sql: emailTicketsSchema },
];
