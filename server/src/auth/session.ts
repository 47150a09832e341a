import { createHash, randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { AccountRow } from "./accounts";
import { refusals } from "./errors";

export const sessionCookieName = "quorvel_session";
const lifetimeMs = 30 * 24 * 3600 * 1000;
/** Password changes and address changes need a credential check this recent. */
const recentLoginMs = 5 * 60 * 1000;

export interface Session {
  digest: string;
  account: AccountRow;
  authenticatedAt: number;
  expiresAt: number;
}

// The server keeps only a digest: a copy of the table lets nobody act as its users.
const digestOf = (token: string) => createHash("sha256").update(token).digest("hex");

const known = new WeakMap<FastifyRequest, Session | null>();

/** Counts sessions ended here (sign-out, a password change): a live check made before one is asked again. */
let sessionsEnded = 0;

/**
 * How long a long-lived connection's check that its session stands is trusted without asking the
 * database, when no session ended here since: what an operator changes directly (a disabled
 * account) shows within this time.
 */
const LIVE_CHECK_MS = 30_000;

/** The request's live session, or null (no cookie, unknown, expired, or a disabled account). */
export function currentSession(request: FastifyRequest): Session | null {
  if (known.has(request)) return known.get(request)!;
  const token = request.cookies?.[sessionCookieName];
  let session: Session | null = null;
  if (token) {
    const row = request.server.ctx.db
      .prepare(
        `SELECT s.token_digest AS digest, s.authenticated_at AS authenticatedAt, s.expires_at AS expiresAt, a.*
         FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_digest = ?`,
      )
      .get(digestOf(token)) as
      | (AccountRow & { digest: string; authenticatedAt: number; expiresAt: number })
      | undefined;
    if (row && row.expiresAt > Date.now() && row.disabled === 0) {
      const { digest, authenticatedAt, expiresAt, ...account } = row;
      session = { digest, authenticatedAt, expiresAt, account };
    }
  }
  known.set(request, session);
  return session;
}

/** Who is signed in on this request; what other server modules check access against. */
export function sessionUser(request: FastifyRequest): { uid: string; email: string; isLive: () => boolean } | null {
  const session = currentSession(request);
  if (!session) return null;
  const { db } = request.server.ctx;
  const checked = { live: true, at: Date.now(), ended: sessionsEnded, expiresAt: session.expiresAt };
  return {
    uid: session.account.uid,
    email: session.account.email ?? "",
    // Long-lived connections ask again: the session may have ended since the request came in. A
    // socket asks at every commit that reaches it, so the answer is kept until it could have changed.
    isLive: () => {
      const now = Date.now();
      if (
        checked.live &&
        checked.ended === sessionsEnded &&
        now - checked.at < LIVE_CHECK_MS &&
        now < checked.expiresAt
      ) {
        return true;
      }
      const row = db
        .prepare(
          `SELECT s.expires_at AS expiresAt, a.disabled AS disabled
           FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_digest = ?`,
        )
        .get(session.digest) as { expiresAt: number; disabled: number } | undefined;
      checked.live = Boolean(row && row.expiresAt > now && row.disabled === 0);
      checked.at = now;
      checked.ended = sessionsEnded;
      checked.expiresAt = row?.expiresAt ?? 0;
      return checked.live;
    },
  };
}

function setCookie(request: FastifyRequest, reply: FastifyReply, token: string, maxAgeMs: number): void {
  reply.setCookie(sessionCookieName, token, {
    httpOnly: true,
    sameSite: "strict",
    secure: request.protocol === "https",
    path: "/",
    maxAge: Math.floor(maxAgeMs / 1000),
  });
}

/** Starts a session for `uid` (ending the request's earlier one) and sets its cookie. */
export function startSession(request: FastifyRequest, reply: FastifyReply, uid: string): void {
  endSession(request, reply);
  const token = randomBytes(32).toString("base64url");
  const now = Date.now();
  request.server.ctx.db.prepare("DELETE FROM sessions WHERE expires_at < ?").run(now);
  request.server.ctx.db
    .prepare(
      "INSERT INTO sessions (token_digest, uid, created_at, authenticated_at, expires_at) VALUES (?, ?, ?, ?, ?)",
    )
    .run(digestOf(token), uid, now, now, now + lifetimeMs);
  setCookie(request, reply, token, lifetimeMs);
  known.delete(request);
}

/** Ends the request's session on the server and clears its cookie. */
export function endSession(request: FastifyRequest, reply: FastifyReply): void {
  const token = request.cookies?.[sessionCookieName];
  if (token) {
    request.server.ctx.db.prepare("DELETE FROM sessions WHERE token_digest = ?").run(digestOf(token));
    sessionsEnded++;
  }
  reply.clearCookie(sessionCookieName, { path: "/" });
  known.set(request, null);
}

/** The user proved the password again: sensitive changes are allowed for a while. */
export function markAuthenticated(request: FastifyRequest, session: Session): void {
  request.server.ctx.db
    .prepare("UPDATE sessions SET authenticated_at = ? WHERE token_digest = ?")
    .run(Date.now(), session.digest);
  known.delete(request);
}

/** Refuses a sensitive change (the password, the sign-in address) without a recent credential check. */
export function requireRecentLogin(session: Session): void {
  if (Date.now() - session.authenticatedAt > recentLoginMs) throw refusals.requiresRecentLogin();
}

/** After a password change, sessions on other devices end; this one stays. */
export function endOtherSessions(request: FastifyRequest, session: Session): void {
  request.server.ctx.db
    .prepare("DELETE FROM sessions WHERE uid = ? AND token_digest <> ?")
    .run(session.account.uid, session.digest);
  sessionsEnded++;
}

/** Keeps an active user signed in: a session used within its last 29 days gets 30 again. */
export function extendSession(request: FastifyRequest, reply: FastifyReply, session: Session): void {
  const token = request.cookies?.[sessionCookieName];
  if (!token || session.expiresAt - Date.now() > lifetimeMs - 24 * 3600 * 1000) return;
  const expiresAt = Date.now() + lifetimeMs;
  request.server.ctx.db
    .prepare("UPDATE sessions SET expires_at = ? WHERE token_digest = ?")
    .run(expiresAt, session.digest);
  setCookie(request, reply, token, lifetimeMs);
}
