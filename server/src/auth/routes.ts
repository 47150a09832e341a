import rateLimit from "@fastify/rate-limit";
import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { Accounts, EmailInUse, emailKey, isValidEmail, publicUser } from "./accounts";
import { AuthError, refusals } from "./errors";
import { FailureLimiter } from "./limiter";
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

export interface AuthRoutesOptions {
  /**
   * Runs before an e-mail account is created, with the address in lower case; throws an AuthError to refuse.
   * Returns whether the address counts as verified.
   */
  beforeCreateAccount?: (address: string) => boolean;
}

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

export async function authRoutes(app: FastifyInstance, options: AuthRoutesOptions = {}): Promise<void> {
  const accounts = new Accounts(app.ctx.db);
  const addressFailures = new FailureLimiter(perAddressFailures, perAddressWindowMs);

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => refusals.tooManyRequests(),
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AuthError)
      return reply.code(error.statusCode).send({ code: error.code, message: error.message });
    if (error.statusCode === 429) {
      return reply.code(429).send({ code: "too-many-requests", message: "Too many requests. Try again later." });
    }
    if (error.statusCode && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ code: "invalid-argument", message: error.message });
    }
    request.log.error(error);
    return reply.code(500).send({ code: "internal-error", message: "An internal error has occurred." });
  });

  /** Checks a password against an address's account, counting failures per address. */
  async function checkPassword(address: string, password: string, refusal: () => AuthError) {
    const key = emailKey(address);
    if (addressFailures.isBlocked(key)) throw refusals.tooManyRequests();
    const account = accounts.byEmail(address);
    let matches = false;
    if (account?.password_hash) matches = await verifyPassword(password, account.password_hash);
    else await spendPasswordCheck(password);
    if (!account || !matches) {
      addressFailures.fail(key);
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
    const verified = options.beforeCreateAccount?.(emailKey(email)) ?? false;
    if (accounts.byEmail(email)) throw refusals.emailInUse();
    const passwordHash = await hashPassword(password);
    let account: ReturnType<Accounts["create"]>;
    try {
      account = accounts.create({ email, passwordHash, emailVerified: verified });
    } catch (error) {
      if (error instanceof EmailInUse) throw refusals.emailInUse();
      throw error;
    }
    startSession(request, reply, account.uid);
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
