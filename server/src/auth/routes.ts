import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { emailKey, isValidEmail } from "../http/email";
import { ApiError } from "../http/errors";
import { WindowLimiter } from "../http/limiter";
import { Accounts, EmailInUse, publicUser } from "./accounts";
import { refusals } from "./errors";
import { type GoogleLimits, registerGoogleRoutes } from "./google";
import { registerEmailLinkRoutes } from "./links";
import { hashPassword, spendPasswordCheck, verifyPassword } from "./passwords";
import {
  currentSession,
  endOtherSessions,
  endSession,
  extendSession,
  markAuthenticated,
  recentLoginMs,
  type Session,
  startSession,
} from "./session";

/** Per client, on the routes that check a password. */
const perClient = { max: 30, timeWindow: 60_000 };
/** Per address: failed password checks before the address is refused for a while. */
const perAddressFailures = 10;
const perAddressWindowMs = 15 * 60_000;
const minPasswordLength = 6;
const maxPasswordLength = 1024;

const text = z.string();
const credentials = z.object({ email: z.unknown(), password: z.unknown() });

/** Validates a body or refuses with invalid-argument. */
function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const parsed = schema.safeParse(body ?? {});
  if (!parsed.success) throw refusals.invalidArgument(parsed.error.issues[0]?.message ?? "Invalid request body");
  return parsed.data;
}

function checkedEmail(value: unknown): string {
  if (typeof value !== "string" || !isValidEmail(value)) throw refusals.invalidEmail();
  return value;
}

function checkedPassword(value: unknown): string {
  if (typeof value !== "string" || value === "") throw refusals.missingPassword();
  if (value.length > maxPasswordLength) throw refusals.invalidArgument("The password is too long.");
  return value;
}

function newPassword(value: unknown): string {
  if (typeof value !== "string" || value.length < minPasswordLength) throw refusals.weakPassword();
  if (value.length > maxPasswordLength) throw refusals.invalidArgument("The password is too long.");
  return value;
}

function signedIn(request: FastifyRequest): Session {
  const session = currentSession(request);
  if (!session) throw refusals.noCurrentUser();
  return session;
}

/**
 * What account creation needs of the addresses proved with a mailed code: the e-mail code module
 * gives it (app.ts passes it in), so neither module imports the other.
 */
export interface VerifiedAddresses {
  /** The cookie that carries the verifying browser's ticket to account creation. */
  readonly ticketCookieName: string;
  readonly ticketCookiePath: string;
  ticketHolds(ticket: string | undefined, email: string): boolean;
  /** Spends the ticket if it holds; run in the transaction that creates the account. */
  useTicket(ticket: string | undefined, email: string): boolean;
  /** The account is made: the address's proof is used up. */
  spend(email: string): void;
}

export async function authRoutes(
  app: FastifyInstance,
  options: { addresses: VerifiedAddresses; google?: Partial<GoogleLimits> },
): Promise<void> {
  const accounts = new Accounts(app.ctx.db);
  const codes = options.addresses;
  const addressFailures = new WindowLimiter(perAddressFailures, perAddressWindowMs);

  await app.register(rateLimit, {
    global: false,
    // Per client, not per account: the text says so.
    errorResponseBuilder: () => refusals.tooManyClientRequests(),
  });

  registerEmailLinkRoutes(app, accounts);
  registerGoogleRoutes(app, accounts, options.google);

  /** Checks a password against an address's account, counting failures per address. */
  async function checkPassword(address: string, password: string, refusal: () => ApiError) {
    const key = emailKey(address);
    if (addressFailures.isBlocked(key)) throw refusals.tooManyRequests();
    const account = accounts.byEmail(address);
    let matches = false;
    if (account?.password_hash) matches = await verifyPassword(password, account.password_hash);
    else await spendPasswordCheck(password);
    if (!account || !matches) {
      addressFailures.count(key);
      throw refusal();
    }
    addressFailures.reset(key);
    if (account.disabled) throw refusals.userDisabled();
    return account;
  }

  const answerUser = (request: FastifyRequest) => {
    const session = currentSession(request);
    return { user: session ? publicUser(session.account) : null };
  };

  app.get("/api/auth/session", async (request, reply) => {
    const session = currentSession(request);
    if (session) extendSession(request, reply, session);
    return answerUser(request);
  });

  app.post("/api/auth/accounts", { config: { rateLimit: perClient } }, async (request, reply) => {
    const body = parse(credentials, request.body);
    const email = checkedEmail(body.email);
    const password = newPassword(body.password);
    // Only the browser that proved the address with a mailed code gets its account: it holds the ticket.
    const ticket = request.cookies?.[codes.ticketCookieName];
    const notVerified = () =>
      new ApiError("email-not-verified", "Verify this email address with a code in this browser first.", 403);
    if (!codes.ticketHolds(ticket, email)) throw notVerified();
    if (accounts.byEmail(email)) throw refusals.emailInUse();
    const passwordHash = await hashPassword(password);
    let account: ReturnType<Accounts["create"]>;
    try {
      // Spent with the account, so a refused creation leaves the ticket for a retry.
      account = app.ctx.db.transaction(() => {
        if (!codes.useTicket(ticket, email)) throw notVerified();
        const created = accounts.create({ email, passwordHash, emailVerified: true });
        codes.spend(email);
        return created;
      })();
    } catch (error) {
      if (error instanceof EmailInUse) throw refusals.emailInUse();
      throw error;
    }
    startSession(request, reply, account.uid);
    reply.clearCookie(codes.ticketCookieName, { path: codes.ticketCookiePath });
    return { user: publicUser(account), additionalUserInfo: { isNewUser: true, providerId: "password" } };
  });

  app.post("/api/auth/sign-in", { config: { rateLimit: perClient } }, async (request, reply) => {
    const body = parse(credentials, request.body);
    const email = checkedEmail(body.email);
    const password = checkedPassword(body.password);
    const account = await checkPassword(email, password, refusals.invalidCredential);
    accounts.markSignedIn(account.uid);
    startSession(request, reply, account.uid);
    return {
      user: publicUser(accounts.byUid(account.uid)!),
      additionalUserInfo: { isNewUser: false, providerId: "password" },
    };
  });

  app.post("/api/auth/sign-out", async (request, reply) => {
    endSession(request, reply);
    return {};
  });

  const profileUpdate = z.object({
    displayName: text.max(256).nullable().optional(),
    photoURL: text.max(4096).nullable().optional(),
  });

  app.patch("/api/auth/profile", async (request) => {
    const session = signedIn(request);
    accounts.updateProfile(session.account.uid, parse(profileUpdate, request.body));
    return { user: publicUser(accounts.byUid(session.account.uid)!) };
  });

  app.post("/api/auth/reauthenticate", { config: { rateLimit: perClient } }, async (request) => {
    const session = signedIn(request);
    const password = checkedPassword(parse(z.object({ password: z.unknown() }), request.body).password);
    if (!session.account.email || !session.account.password_hash) throw refusals.wrongPassword();
    await checkPassword(session.account.email, password, refusals.wrongPassword);
    markAuthenticated(request, session);
    return answerUser(request);
  });

  app.post("/api/auth/password", async (request) => {
    const session = signedIn(request);
    const password = newPassword(parse(z.object({ newPassword: z.unknown() }), request.body).newPassword);
    requireRecentLogin(session);
    accounts.setPasswordHash(session.account.uid, await hashPassword(password));
    endOtherSessions(request, session);
    return {};
  });
}

export function requireRecentLogin(session: Session): void {
  if (Date.now() - session.authenticatedAt > recentLoginMs) throw refusals.requiresRecentLogin();
}
