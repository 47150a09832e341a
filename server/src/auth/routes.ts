import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AuthUser, SignInResult } from "../../../common/api/answers";
import {
  newAccountBodySchema,
  passwordBodySchema,
  profileUpdateSchema,
  reauthenticateBodySchema,
  signInBodySchema,
} from "../../../common/api/bodies";
import { emailKey } from "../http/email";
import { ApiError } from "../http/errors";
import { WindowLimiter } from "../http/limiter";
import { type BodyIssue, parseBody } from "../http/parse";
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
  requireRecentLogin,
  type Session,
  startSession,
} from "./session";

/** Per client, on the routes that check a password. */
const perClient = { max: 30, timeWindow: 60_000 };
/** Per address: failed password checks before the address is refused for a while. */
const perAddressFailures = 10;
const perAddressWindowMs = 15 * 60_000;

/**
 * The refusals of a body's address and password: a password that is no text or too short is
 * `short` (missing or weak, as the route says), one too long is a malformed body.
 */
const credentialRefusal =
  (short: () => ApiError) =>
  ({ field, issue }: BodyIssue): Error | undefined => {
    if (field === "email") return refusals.invalidEmail();
    if (field === undefined) return undefined;
    return issue.code === "too_big" ? refusals.invalidArgument("The password is too long.") : short();
  };
const newPasswordRefusal = credentialRefusal(refusals.weakPassword);
const passwordRefusal = credentialRefusal(refusals.missingPassword);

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
  /**
   * The path must be given again when the cookie is cleared, or the browser keeps it.
   */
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

  const answerUser = (request: FastifyRequest): { user: AuthUser | null } => {
    const session = currentSession(request);
    return { user: session ? publicUser(session.account) : null };
  };

  app.get("/api/auth/session", async (request, reply) => {
    const session = currentSession(request);
    if (session) extendSession(request, reply, session);
    return answerUser(request);
  });

  app.post("/api/auth/accounts", { config: { rateLimit: perClient } }, async (request, reply) => {
    const { email, password } = parseBody(newAccountBodySchema, request.body, newPasswordRefusal);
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
    return {
      user: publicUser(account),
      additionalUserInfo: { isNewUser: true, providerId: "password" },
    } satisfies SignInResult;
  });

  app.post("/api/auth/sign-in", { config: { rateLimit: perClient } }, async (request, reply) => {
    const { email, password } = parseBody(signInBodySchema, request.body, passwordRefusal);
    const account = await checkPassword(email, password, refusals.invalidCredential);
    accounts.markSignedIn(account.uid);
    startSession(request, reply, account.uid);
    return {
      user: publicUser(accounts.byUid(account.uid)!),
      additionalUserInfo: { isNewUser: false, providerId: "password" },
    } satisfies SignInResult;
  });

  app.post("/api/auth/sign-out", async (request, reply) => {
    endSession(request, reply);
    return {};
  });

  app.patch("/api/auth/profile", async (request) => {
    const session = signedIn(request);
    accounts.updateProfile(session.account.uid, parseBody(profileUpdateSchema, request.body));
    return { user: publicUser(accounts.byUid(session.account.uid)!) };
  });

  app.post("/api/auth/reauthenticate", { config: { rateLimit: perClient } }, async (request) => {
    const session = signedIn(request);
    const { password } = parseBody(reauthenticateBodySchema, request.body, passwordRefusal);
    if (!session.account.email || !session.account.password_hash) throw refusals.wrongPassword();
    await checkPassword(session.account.email, password, refusals.wrongPassword);
    markAuthenticated(request, session);
    return answerUser(request);
  });

  app.post("/api/auth/password", async (request) => {
    const session = signedIn(request);
    const { newPassword } = parseBody(passwordBodySchema, request.body, newPasswordRefusal);
    requireRecentLogin(session);
    accounts.setPasswordHash(session.account.uid, await hashPassword(newPassword));
    endOtherSessions(request, session);
    return {};
  });
}
