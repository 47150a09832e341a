import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Database } from "../db";

const lifetimeMs = 600 * 1000;
const maxAttempts = 5;
/** How long a verified address may still be used to create its account. */
export const verifiedForMs = 10 * 60 * 1000;

interface CodeRecord {
  id: string;
  code: string;
  email: string;
  name: string;
  expiresAt: number;
  createdAt: number;
  verified: number;
  attempts: number | null;
  verifiedAt: number | null;
}

export type CheckResult =
  /** `ticket` only on the check that verified the record: the caller hands it to that browser alone. */
  | { ok: true; ticket?: string }
  | { ok: false; code: "code-not-found" | "too-many-attempts" | "code-expired" | "invalid-code"; message: string };

const notFound = (): CheckResult => ({
  ok: false,
  code: "code-not-found",
  message: "Verification code not found. Please request a new code.",
});

/** Carries a verified address's ticket to account creation, and nowhere else. */
export const ticketCookieName = "quorvel_email_ticket";
export const ticketCookiePath = "/api/auth/accounts";

// Tickets are 32 random bytes: a plain digest is enough to make a copy of the table useless.
const ticketDigest = (ticket: string) => createHash("sha256").update(ticket).digest("hex");

/** Stores a single-use ticket for the address until `expiresAt` and answers it; only its digest is kept. */
export function storeTicket(db: Database, email: string, expiresAt: number, now: number): string {
  const ticket = randomBytes(32).toString("base64url");
  db.prepare("DELETE FROM emailTickets WHERE expiresAt < ?").run(now);
  db.prepare("INSERT INTO emailTickets (digest, email, expiresAt) VALUES (?, ?, ?)").run(
    ticketDigest(ticket),
    email.toLowerCase(),
    expiresAt,
  );
  return ticket;
}

/** The digest key: the setting, or one generated once and kept beside the database. */
export function codeDigestKey(configured: string | undefined, dataDir: string): Buffer {
  if (configured) return Buffer.from(configured, "utf8");
  const file = path.join(dataDir, "code-digest.key");
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, randomBytes(32).toString("hex"), { mode: 0o600, flag: "wx" });
  }
  return Buffer.from(readFileSync(file, "utf8").trim(), "utf8");
}

/**
 * Six-digit e-mail codes. The record keeps a keyed digest of the code, so even a copy of the table
 * does not give the codes away by trying all 900,000 of them.
 */
export class EmailCodes {
  readonly ticketCookieName = ticketCookieName;
  readonly ticketCookiePath = ticketCookiePath;

  constructor(
    private readonly db: Database,
    private readonly key: Buffer,
    private readonly now: () => number = Date.now,
  ) {}

  private digest(code: string): string {
    return createHmac("sha256", this.key).update(code).digest("hex");
  }

  /** Writes a fresh record for the address, replacing any earlier one, and returns the code to mail. */
  issue(email: string, name: string): string {
    const code = String(randomInt(0, 900000) + 100000);
    const now = this.now();
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT OR REPLACE INTO emailVerifications (id, code, email, name, expiresAt, createdAt, verified, attempts, verifiedAt)
           VALUES (?, ?, ?, ?, ?, ?, 0, 0, NULL)`,
        )
        .run(email.toLowerCase(), this.digest(code), email.toLowerCase(), name, now + lifetimeMs, now);
      // A new code voids what the old one proved.
      this.db.prepare("DELETE FROM emailTickets WHERE email = ?").run(email.toLowerCase());
    })();
    return code;
  }

  /** The check and the count of a wrong try are one transaction: two checks at once cannot both use a try. */
  check(typed: string, email: string): CheckResult {
    return this.db.transaction((): CheckResult => {
      const record = this.db.prepare("SELECT * FROM emailVerifications WHERE id = ?").get(email.toLowerCase()) as
        | CodeRecord
        | undefined;
      if (!record) return notFound();
      // Already verified: true, but no ticket, or any code typed now would hand one out. Once it can
      // no longer open an account it is spent, so it cannot tell that the address signed up.
      if (record.verified) {
        if (record.verifiedAt !== null && this.now() - record.verifiedAt <= verifiedForMs) return { ok: true };
        this.db.prepare("DELETE FROM emailVerifications WHERE id = ?").run(record.id);
        return notFound();
      }
      const attempts = record.attempts ?? 0;
      if (attempts >= maxAttempts) {
        return {
          ok: false,
          code: "too-many-attempts",
          message: "Too many failed attempts. Please request a new code.",
        };
      }
      if (this.now() > record.expiresAt) {
        return {
          ok: false,
          code: "code-expired",
          message: "Verification code has expired. Please request a new code.",
        };
      }
      const given = Buffer.from(this.digest(typed.trim()), "hex");
      if (timingSafeEqual(given, Buffer.from(record.code, "hex"))) {
        const verifiedAt = this.now();
        this.db
          .prepare("UPDATE emailVerifications SET verified = 1, verifiedAt = ? WHERE id = ?")
          .run(verifiedAt, record.id);
        return { ok: true, ticket: storeTicket(this.db, record.id, verifiedAt + verifiedForMs, verifiedAt) };
      }
      this.db.prepare("UPDATE emailVerifications SET attempts = attempts + 1 WHERE id = ?").run(record.id);
      return {
        ok: false,
        code: "invalid-code",
        message: `Invalid verification code. ${maxAttempts - 1 - attempts} attempts remaining.`,
      };
    })();
  }

  /** The account of the address is made: its record is spent, and a check of it answers as for any unknown address. */
  spend(email: string): void {
    this.db.prepare("DELETE FROM emailVerifications WHERE id = ?").run(email.toLowerCase());
  }

  /** The address was verified with a code in the last ten minutes. */
  isRecentlyVerified(email: string): boolean {
    const record = this.db
      .prepare("SELECT verified, verifiedAt FROM emailVerifications WHERE id = ?")
      .get(email.toLowerCase()) as { verified: number; verifiedAt: number | null } | undefined;
    return Boolean(record?.verified && record.verifiedAt !== null && this.now() - record.verifiedAt <= verifiedForMs);
  }

  /** The ticket was handed out for this address (in lower case), is unused and unexpired, and the address still verified. */
  ticketHolds(ticket: string | undefined, email: string): boolean {
    if (!ticket) return false;
    const row = this.db
      .prepare("SELECT email, expiresAt FROM emailTickets WHERE digest = ?")
      .get(ticketDigest(ticket)) as { email: string; expiresAt: number } | undefined;
    return Boolean(
      row && row.email === email.toLowerCase() && this.now() <= row.expiresAt && this.isRecentlyVerified(email),
    );
  }

  /** Spends the ticket if it holds; answers whether it did. Run it in the transaction that creates the account. */
  useTicket(ticket: string | undefined, email: string): boolean {
    if (!ticket || !this.ticketHolds(ticket, email)) return false;
    return this.db.prepare("DELETE FROM emailTickets WHERE digest = ?").run(ticketDigest(ticket)).changes === 1;
  }
}
