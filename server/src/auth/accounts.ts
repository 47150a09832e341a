/*
 * Reads and writes the rows of the accounts table, and turns a row into the user object the
 * browser gets. Addresses pass through emailKey both when stored and when looked up, so the two
 * sides compare the same form. Creating an account or changing its address leaves the uniqueness
 * check to the database, whose refusal becomes EmailInUse. The updates return nothing, so a row
 * read earlier is stale after one and must be fetched again.
 */
import { randomInt } from "node:crypto";
import type { AuthUser } from "../../../common/api/answers";
import type { Database } from "../db";
import { emailKey } from "../http/email";

export interface AccountRow {
  uid: string;
  email: string | null;
  /**
   * Derived from email by emailKey and written in the same statement, so the two can't drift
   * apart.
   */
  email_key: string | null;
  password_hash: string | null;
  google_sub: string | null;
  display_name: string | null;
  photo_url: string | null;
  email_verified: number;
  disabled: number;
  created_at: number;
  last_sign_in_at: number | null;
}

/** The user as the browser sees it: nothing secret. */
export function publicUser(row: AccountRow): AuthUser {
  const providerIds: string[] = [];
  // The providers follow from which credentials are stored: a row with both gives ["password",
  // "google.com"], one with neither gives an empty list.
  if (row.password_hash) providerIds.push("password");
  if (row.google_sub) providerIds.push("google.com");
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoURL: row.photo_url,
    emailVerified: row.email_verified === 1,
    providerIds,
    createdAt: new Date(row.created_at).toISOString(),
  };
}

const uidAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/**
 * The upper bound of randomInt is exclusive, so the index runs from 0 to 61 over the 62
 * characters.
 */
function newUid(): string {
  let uid = "";
  for (let i = 0; i < 28; i++) uid += uidAlphabet[randomInt(uidAlphabet.length)];
  return uid;
}

/**
 * An optional field left out is stored like null; emailVerified left out is stored as 0.
 */
export interface NewAccount {
  email: string;
  passwordHash?: string | null;
  googleSub?: string | null;
  displayName?: string | null;
  photoURL?: string | null;
  emailVerified?: boolean;
}

export class EmailInUse extends Error {}

/** Every account read and write in one place. */
export class Accounts {
  constructor(private readonly db: Database) {}

  byUid(uid: string): AccountRow | undefined {
    return this.db.prepare("SELECT * FROM accounts WHERE uid = ?").get(uid) as AccountRow | undefined;
  }

  byEmail(email: string): AccountRow | undefined {
    return this.db.prepare("SELECT * FROM accounts WHERE email_key = ?").get(emailKey(email)) as AccountRow | undefined;
  }

  byGoogleSubject(sub: string): AccountRow | undefined {
    return this.db.prepare("SELECT * FROM accounts WHERE google_sub = ?").get(sub) as AccountRow | undefined;
  }

  /** Fails with EmailInUse when the address, in any case, has an account. */
  create(account: NewAccount): AccountRow {
    const uid = newUid();
    try {
      this.db
        .prepare(
          `INSERT INTO accounts (uid, email, email_key, password_hash, google_sub, display_name, photo_url,
             email_verified, created_at, last_sign_in_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          uid,
          account.email,
          emailKey(account.email),
          account.passwordHash ?? null,
          account.googleSub ?? null,
          account.displayName ?? null,
          account.photoURL ?? null,
          account.emailVerified ? 1 : 0,
          Date.now(),
          Date.now(),
        );
    } catch (error) {
      // The insert itself is the check: a lookup beforehand would leave a gap in which another
      // writer could take the address.
      if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") throw new EmailInUse();
      throw error;
    }
    // Reading the row back also brings the columns the insert doesn't set, such as disabled.
    return this.byUid(uid)!;
  }

  /**
   * Undefined leaves a column alone and null clears it: { displayName: null } removes the name and
   * keeps the photo.
   */
  updateProfile(uid: string, update: { displayName?: string | null; photoURL?: string | null }): void {
    if (update.displayName !== undefined) {
      this.db.prepare("UPDATE accounts SET display_name = ? WHERE uid = ?").run(update.displayName, uid);
    }
    if (update.photoURL !== undefined) {
      this.db.prepare("UPDATE accounts SET photo_url = ? WHERE uid = ?").run(update.photoURL, uid);
    }
  }

  /**
   * Stores the hash as given, so hashing is the caller's part. An unknown uid changes no row and
   * raises no error.
   */
  setPasswordHash(uid: string, hash: string): void {
    this.db.prepare("UPDATE accounts SET password_hash = ? WHERE uid = ?").run(hash, uid);
  }

  markSignedIn(uid: string): void {
    this.db.prepare("UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?").run(Date.now(), uid);
  }

  markEmailVerified(uid: string): void {
    this.db.prepare("UPDATE accounts SET email_verified = 1 WHERE uid = ?").run(uid);
  }

  /**
   * Replaces any subject stored before; byGoogleSubject then finds the account by the new one.
   */
  linkGoogle(uid: string, sub: string): void {
    this.db.prepare("UPDATE accounts SET google_sub = ? WHERE uid = ?").run(sub, uid);
  }

  /** The address that signs in changes; it was proven by the link, so it is verified. */
  changeEmail(uid: string, email: string): void {
    try {
      // One statement sets all three columns, so a refused address leaves the old one and its
      // verified state untouched.
      this.db
        .prepare("UPDATE accounts SET email = ?, email_key = ?, email_verified = 1 WHERE uid = ?")
        .run(email, emailKey(email), uid);
    } catch (error) {
      if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") throw new EmailInUse();
      throw error;
    }
  }
}
