/*
 * Mails links that prove control of an address and carries out what they stand for. A signed-in
 * user asks for a verification or an address change; mailLink then limits the mails, stores the
 * token's digest in email_links and sends the token itself in a URL. Opening that URL looks the
 * digest up, marks the row used and applies the change to the account, answering with an HTML
 * page. The opening request needs no session, so the row alone says which account and address are
 * meant.
 */
import { createHash, randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { emailActionQuerySchema, emailChangeBodySchema } from "../../../common/api/bodies";
import { ApiError } from "../http/errors";
import { escapeHtml } from "../http/html";
import { WindowLimiter } from "../http/limiter";
import { parseBody } from "../http/parse";
import { publicUrl } from "../http/public-url";
import { type Accounts, EmailInUse } from "./accounts";
import { refusals } from "./errors";
import { currentSession, requireRecentLogin } from "./session";

type LinkKind = "verify-email" | "change-email";

/**
 * A row of email_links. The used_at column is null until the link is opened successfully; for a
 * change-email link, email is the new address, not the account's present one.
 */
interface LinkRow {
  token_digest: string;
  uid: string;
  kind: LinkKind;
  email: string;
  expires_at: number;
  used_at: number | null;
}

/** The e-mail screen tells the user the link lasts an hour. */
const linkLifetimeMs = 60 * 60 * 1000;
/**
 * Both kinds of link draw on this one allowance: three verification mails and two change mails
 * within the hour leave none.
 */
const mailsPerAccount = 5;
const mailWindowMs = 60 * 60 * 1000;
/**
 * Read by the rate-limit plugin from a route's config. The plugin is registered with global off,
 * so a route without this setting is not limited by it.
 */
const perClient = { max: 20, timeWindow: 15 * 60_000 };

const digestOf = (token: string) => createHash("sha256").update(token).digest("hex");

/**
 * Title and text are escaped here, so callers pass plain text, including an address taken from a
 * link row.
 */
function page(title: string, text: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>Quorvel</title></head>
<body style="font-family: Arial, sans-serif; background: #f4f4f4; margin: 0; padding: 24px;">
<div style="max-width: 480px; margin: 40px auto; background: #ffffff; border-radius: 8px; padding: 32px; text-align: center;">
<h1 style="color: #2196F3; font-size: 24px;">${escapeHtml(title)}</h1>
<p style="color: #333333; font-size: 16px;">${escapeHtml(text)}</p>
<p><a href="/" style="color: #2196F3;">Open Quorvel</a></p>
</div>
</body>
</html>`;
}

/**
 * Only the URL is escaped; the subject, intro and action are fixed texts placed in the HTML as
 * they are, so a variable value added there would need escaping first.
 */
function linkMail(kind: LinkKind, url: string): { subject: string; html: string } {
  const [subject, intro, action] =
    kind === "verify-email"
      ? ["Verify your email for Quorvel", "Follow this link to verify your email address.", "Verify email"]
      : [
          "Confirm your new email for Quorvel",
          "Follow this link to make this address the one you sign in to Quorvel with.",
          "Change email",
        ];
  const html = `<!DOCTYPE html>
<html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"></head>
<body style="font-family: Arial, sans-serif; background: #f4f4f4; padding: 20px;">
<div style="max-width: 600px; margin: 0 auto; background: #ffffff; border-radius: 8px; padding: 30px;">
<h1 style="color: #2196F3; font-size: 28px; text-align: center;">🏃 Quorvel</h1>
<p style="color: #666666; font-size: 16px;">${intro}</p>
<p style="text-align: center;"><a href="${escapeHtml(url)}" style="display: inline-block; background: #2196F3; color: #ffffff; padding: 12px 24px; border-radius: 8px; text-decoration: none;">${action}</a></p>
<p style="color: #999999; font-size: 14px;">The link expires after 1 hour and works once. If you did not ask for it, ignore this email.</p>
<p style="color: #999999; font-size: 12px; word-break: break-all;">${escapeHtml(url)}</p>
</div></body></html>`;
  return { subject, html };
}

/** Verification and address-change links: mailed, single use, expiring after an hour. */
export function registerEmailLinkRoutes(app: FastifyInstance, accounts: Accounts): void {
  const db = app.ctx.db;
  const mails = new WindowLimiter(mailsPerAccount, mailWindowMs);

  async function mailLink(request: FastifyRequest, uid: string, kind: LinkKind, email: string) {
    if (mails.isBlocked(uid)) {
      throw new ApiError("too-many-requests", "Too many emails sent to this account. Try again later.", 429);
    }
    // Counted before sending, so a mail that fails still uses up one of the account's five.
    mails.count(uid);
    const token = randomBytes(32).toString("base64url");
    const now = Date.now();
    // Stored before the mail goes out, so the link can be found as soon as it arrives. The table
    // gets only the digest; the token exists in the mailed URL.
    db.prepare(
      "INSERT INTO email_links (token_digest, uid, kind, email, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(digestOf(token), uid, kind, email, now, now + linkLifetimeMs);
    const url = `${publicUrl(app)}/api/auth/email-action?token=${encodeURIComponent(token)}`;
    try {
      await app.mailer.send({ to: email, ...linkMail(kind, url) });
    } catch (error) {
      request.log.error({ err: error }, "An email link could not be sent");
      throw new ApiError("send-failed", "The email could not be sent. Please try again later.", 502);
    }
  }

  app.post("/api/auth/email-verification", { config: { rateLimit: perClient } }, async (request) => {
    const session = currentSession(request);
    if (!session) throw refusals.noCurrentUser();
    const { account } = session;
    // An account with no address, or one already verified, gets the same empty answer and no mail,
    // so repeating the request does no harm.
    if (account.email && !account.email_verified) await mailLink(request, account.uid, "verify-email", account.email);
    return {};
  });

  app.post("/api/auth/email-change", { config: { rateLimit: perClient } }, async (request) => {
    const session = currentSession(request);
    if (!session) throw refusals.noCurrentUser();
    // The address is all the body carries: any fault of it is a bad address.
    const { newEmail } = parseBody(emailChangeBodySchema, request.body, refusals.invalidEmail);
    // Throws unless the session's last credential check is at most five minutes old, before the
    // answer can tell whether the new address is taken.
    requireRecentLogin(session);
    // An early answer for the user only: the address may be taken while the link waits in the
    // mailbox, so changeEmail can still refuse it when the link is opened.
    if (accounts.byEmail(newEmail)) throw refusals.emailInUse();
    await mailLink(request, session.account.uid, "change-email", newEmail);
    return {};
  });

  // Opened from the mail, in whatever browser: the token alone is the proof.
  app.get("/api/auth/email-action", async (request, reply) => {
    reply.type("text/html; charset=utf-8").header("cache-control", "no-store");
    const { token } = emailActionQuerySchema.parse(request.query);
    const link =
      token !== undefined
        ? (db.prepare("SELECT * FROM email_links WHERE token_digest = ?").get(digestOf(token)) as LinkRow | undefined)
        : undefined;
    // Expiry is tested before use. A link opened at minute 10 answers "already used" at minute 20,
    // but "invalid or has expired" at minute 70.
    if (!link || link.expires_at < Date.now() || !accounts.byUid(link.uid)) {
      return reply.code(400).send(page("Link not valid", "This link is invalid or has expired. Ask for a new one."));
    }
    if (link.used_at !== null) {
      return reply.code(400).send(page("Link already used", "This link has already been used."));
    }
    // Marked used before the account changes, with no await since the row was read, so two
    // requests in this process cannot both pass the check above. It also means a change refused
    // below as a conflict has spent its link.
    db.prepare("UPDATE email_links SET used_at = ? WHERE token_digest = ?").run(Date.now(), link.token_digest);
    if (link.kind === "verify-email") {
      accounts.markEmailVerified(link.uid);
      return page("Email verified", "Your email address has been verified. You can return to Quorvel.");
    }
    try {
      accounts.changeEmail(link.uid, link.email);
    } catch (error) {
      // Only an address taken in the meantime becomes the 409 page; other errors are passed on.
      if (!(error instanceof EmailInUse)) throw error;
      return reply.code(409).send(page("Email in use", "This email address is already used by another account."));
    }
    return page("Email changed", `You now sign in to Quorvel with ${link.email}.`);
  });
}
