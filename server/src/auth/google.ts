/*
 * Signs a user in through an OpenID Connect provider in three requests. The start route records a
 * flow under a random state, sets a binding cookie and redirects to the provider. The callback
 * consumes that flow, exchanges the code, checks the ID token, finds or creates the account and
 * hands a short-lived ticket to the opener window through a small HTML page. The complete route
 * consumes the ticket and starts the session. Flows and tickets live in two in-memory maps, and
 * the same cookie value must accompany both later requests, so the steps have to run in this order
 * in one browser.
 */
import { createHash, randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply } from "fastify";
import { createRemoteJWKSet, type JWTPayload, jwtVerify } from "jose";
import { z } from "zod";
import { type GoogleAnswerMessage, googleMessageType, type SignInResult } from "../../../common/api/answers";
import { googleCallbackQuerySchema, googleCompleteBodySchema } from "../../../common/api/bodies";
import { ApiError } from "../http/errors";
import { WindowLimiter } from "../http/limiter";
import { parseBody } from "../http/parse";
import { publicUrl } from "../http/public-url";
import { type Accounts, EmailInUse, publicUser } from "./accounts";
import { refusals } from "./errors";
import { startSession } from "./session";

const bindingCookie = "quorvel_google";
/**
 * Covers the start, callback and complete routes, so the browser returns the binding cookie to all
 * three. Clearing the cookie needs this same path.
 */
const cookiePath = "/api/auth/google";
const flowLifetimeMs = 10 * 60_000;
const ticketLifetimeMs = 2 * 60_000;
export interface GoogleLimits {
  /** Starts one client may make a minute: each keeps a flow for its lifetime. */
  startsPerClient: number;
  /** Flows kept at once; past it the oldest goes, whose popup would by then rarely be open. */
  pendingFlows: number;
}

const defaultLimits: GoogleLimits = { startsPerClient: 10, pendingFlows: 10_000 };

/**
 * What discovery yields. The key set is jose's resolver, which fetches signing keys when a token
 * needs them and not at discovery.
 */
interface Provider {
  issuer: string;
  authorizationEndpoint: string;
  tokenEndpoint: string;
  keys: ReturnType<typeof createRemoteJWKSet>;
}

/**
 * One started sign-in, held in the pending map under its state. The verifier and nonce stay here
 * until the callback, where the first proves the code exchange and the second ties the ID token to
 * this flow.
 */
interface PendingFlow {
  verifier: string;
  nonce: string;
  binding: string;
  redirectUri: string;
  expiresAt: number;
}

/**
 * A finished provider check waiting for its session, keyed by the ticket's hex SHA-256 digest. It
 * inherits the flow's binding, so the browser that started is the one that can complete.
 */
interface Ticket {
  uid: string;
  isNewUser: boolean;
  binding: string;
  expiresAt: number;
}

/**
 * 32 random bytes become 43 URL-safe characters, usable in a query or cookie without escaping.
 */
const random = () => randomBytes(32).toString("base64url");
const sha256 = (text: string) => createHash("sha256").update(text).digest();

/** The popup's last page: hands its answer to the app window that opened it, on this same origin only. */
function answerPage(reply: FastifyReply, answer: Omit<GoogleAnswerMessage, "type">) {
  const message: GoogleAnswerMessage = { type: googleMessageType, ...answer };
  // Escaping "<" keeps a "</script>" inside a value from closing the script element early;
  // JavaScript reads the escape back as the same character.
  const data = JSON.stringify(message).replace(/</g, "\\u003c");
  // The page's one script runs by its nonce; nothing else on it may.
  const nonce = randomBytes(16).toString("base64");
  return reply
    .type("text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .header(
      "content-security-policy",
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; frame-ancestors 'none'`,
    )
    .send(`<!DOCTYPE html>
<html lang="en"><head><meta charset="UTF-8"><title>Quorvel</title></head>
<body style="font-family: Arial, sans-serif; text-align: center; padding: 40px;">
<p>You can close this window.</p>
<script nonce="${nonce}">if (window.opener) window.opener.postMessage(${data}, window.location.origin);</script>
</body></html>`);
}

/**
 * Google sign-in: OpenID Connect authorization code with PKCE, run by the server in a popup. The ID token's
 * signature, audience, issuer, expiry and nonce are checked; the app window then trades a one-time ticket
 * for a session, so the session cookie is set on an ordinary same-site request.
 */
export function registerGoogleRoutes(
  app: FastifyInstance,
  accounts: Accounts,
  limits: Partial<GoogleLimits> = {},
): void {
  // Given limits override the defaults one by one: { startsPerClient: 3 } still keeps 10,000
  // pending flows.
  const { startsPerClient, pendingFlows } = { ...defaultLimits, ...limits };
  const settings = app.ctx.settings;
  const clientId = settings.GOOGLE_CLIENT_ID;
  const clientSecret = settings.GOOGLE_CLIENT_SECRET;
  // Drops one trailing slash so that joining the discovery path does not produce a double slash.
  const issuer = settings.GOOGLE_ISSUER.replace(/\/$/, "");
  // Both maps belong to this process: a restart drops the sign-ins under way, and a callback or
  // completion must reach the process that holds its entry.
  const pending = new Map<string, PendingFlow>();
  const tickets = new Map<string, Ticket>();
  const starts = new WindowLimiter(startsPerClient, 60_000);
  let provider: Promise<Provider> | undefined;

  const discover = (): Promise<Provider> => {
    // The promise itself is cached, so requests arriving together share one fetch and later ones
    // reuse its result.
    provider ??= (async () => {
      const response = await fetch(`${issuer}/.well-known/openid-configuration`, {
        signal: AbortSignal.timeout(10_000),
      });
      if (!response.ok) throw new Error(`OpenID discovery answered ${response.status}`);
      const doc = z
        .object({ issuer: z.string(), authorization_endpoint: z.url(), token_endpoint: z.url(), jwks_uri: z.url() })
        .parse(await response.json());
      return {
        issuer: doc.issuer,
        authorizationEndpoint: doc.authorization_endpoint,
        tokenEndpoint: doc.token_endpoint,
        keys: createRemoteJWKSet(new URL(doc.jwks_uri)),
      };
    })();
    // A failed discovery is forgotten so that the next call tries again. Callers still see the
    // failure, because they await the original promise and not the one this handler returns.
    provider.catch(() => {
      provider = undefined;
    });
    return provider;
  };

  // Runs only when a flow starts, so expired entries can linger in between; the callback and
  // complete routes therefore compare expiresAt themselves.
  const forget = (now: number) => {
    for (const [key, flow] of pending) if (flow.expiresAt < now) pending.delete(key);
    for (const [key, ticket] of tickets) if (ticket.expiresAt < now) tickets.delete(key);
  };

  app.get("/api/auth/google/start", async (request, reply) => {
    if (!clientId || !clientSecret) {
      return answerPage(reply, {
        code: "operation-not-allowed",
        message: "Google sign-in is not configured on this server.",
      });
    }
    if (starts.isBlocked(request.ip)) {
      return answerPage(reply, {
        code: "too-many-requests",
        message: "Too many requests from this client. Try again later.",
      });
    }
    // Counted before discovery, so a start that fails to reach the provider uses up an attempt
    // too. Blocked requests add nothing.
    starts.count(request.ip);
    let google: Provider;
    try {
      google = await discover();
    } catch (error) {
      request.log.error({ err: error }, "Google sign-in: the provider could not be reached");
      return answerPage(reply, { code: "provider-unavailable", message: "Google could not be reached." });
    }
    forget(Date.now());
    const state = random();
    const flow: PendingFlow = {
      verifier: random(),
      nonce: random(),
      binding: random(),
      // Ours as configured, as in mailed links: never the request's Host header, which its sender chooses.
      redirectUri: `${publicUrl(app)}/api/auth/google/callback`,
      expiresAt: Date.now() + flowLifetimeMs,
    };
    pending.set(state, flow);
    // A Map iterates in insertion order, so the first key is the oldest flow. With a limit of
    // 10,000, adding flow 10,001 removes one entry and the next pass stops.
    for (const [oldest] of pending) {
      if (pending.size <= pendingFlows) break;
      pending.delete(oldest);
    }
    // Lax, not Strict: the provider's redirect back is a cross-site navigation.
    reply.setCookie(bindingCookie, flow.binding, {
      httpOnly: true,
      sameSite: "lax",
      secure: request.protocol === "https",
      path: cookiePath,
      maxAge: flowLifetimeMs / 1000,
    });
    const url = new URL(google.authorizationEndpoint);
    // The provider gets only the verifier's SHA-256 digest here; the verifier itself follows in
    // the server's token request. The state comes back in the callback's query and the nonce
    // inside the ID token.
    url.search = new URLSearchParams({
      response_type: "code",
      client_id: clientId,
      redirect_uri: flow.redirectUri,
      scope: "openid email profile",
      state,
      nonce: flow.nonce,
      code_challenge: sha256(flow.verifier).toString("base64url"),
      code_challenge_method: "S256",
      prompt: "select_account",
    }).toString();
    return reply.redirect(url.toString());
  });

  app.get("/api/auth/google/callback", async (request, reply) => {
    const query = googleCallbackQuerySchema.parse(request.query);
    const state = query.state ?? "";
    const flow = pending.get(state);
    // Removed before any check, so a state works once even when the callback is then refused.
    pending.delete(state);
    const failed = { code: "invalid-credential", message: "The Google sign-in could not be checked." };
    // The state travels in the URL, so the cookie must also show that this browser started the
    // flow. An unknown, expired or foreign flow gets the same answer.
    if (!flow || flow.expiresAt < Date.now() || request.cookies[bindingCookie] !== flow.binding) {
      return answerPage(reply, failed);
    }
    if (query.error === "access_denied") return answerPage(reply, { cancelled: true });
    if (query.code === undefined) return answerPage(reply, failed);

    let claims: JWTPayload & { email?: string; email_verified?: boolean; name?: string; picture?: string };
    try {
      const google = await discover();
      // The redirect address must equal the one sent at the start, which is why the flow stores
      // it. The client settings are present here because no flow is created without them.
      const tokenResponse = await fetch(google.tokenEndpoint, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({
          grant_type: "authorization_code",
          code: query.code,
          redirect_uri: flow.redirectUri,
          client_id: clientId!,
          client_secret: clientSecret!,
          code_verifier: flow.verifier,
        }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!tokenResponse.ok) throw new Error(`The token endpoint answered ${tokenResponse.status}`);
      const { id_token: idToken } = z.object({ id_token: z.string() }).parse(await tokenResponse.json());
      // Google writes its issuer with and without the scheme.
      const issuers =
        google.issuer === "https://accounts.google.com" ? [google.issuer, "accounts.google.com"] : [google.issuer];
      // Requiring these claims makes a token without them fail, which is what lets the code below
      // use claims.sub without a check. The nonce is compared separately, since jwtVerify does not
      // know the expected value.
      const verified = await jwtVerify(idToken, google.keys, {
        issuer: issuers,
        audience: clientId!,
        requiredClaims: ["sub", "exp", "iat"],
      });
      claims = verified.payload;
      if (claims.nonce !== flow.nonce) throw new Error("The ID token's nonce does not match");
    } catch (error) {
      request.log.warn({ err: error }, "Google sign-in refused");
      return answerPage(reply, failed);
    }

    // The subject is looked up first, so a returning user is found even if the token carries
    // another email or none.
    let account = accounts.byGoogleSubject(claims.sub!);
    let isNewUser = false;
    if (!account) {
      if (!claims.email) return answerPage(reply, failed);
      // An address already held by an account is not linked to the Google subject; the user is
      // told to use the existing credentials.
      if (accounts.byEmail(claims.email)) {
        return answerPage(reply, {
          code: "account-exists-with-different-credential",
          message: "An account already exists with the same email address but different sign-in credentials.",
        });
      }
      try {
        account = accounts.create({
          email: claims.email,
          googleSub: claims.sub!,
          displayName: claims.name ?? null,
          photoURL: claims.picture ?? null,
          emailVerified: claims.email_verified === true,
        });
      } catch (error) {
        // The address can still be refused at creation despite the lookup above. Only that
        // conflict becomes an answer page; other errors go on to the server's error handling.
        if (!(error instanceof EmailInUse)) throw error;
        return answerPage(reply, failed);
      }
      isNewUser = true;
    }
    const ticket = random();
    // The map holds the digest while the page gets the ticket itself, so completion has to hash
    // what it receives to find the entry.
    tickets.set(sha256(ticket).toString("hex"), {
      uid: account.uid,
      isNewUser,
      binding: flow.binding,
      expiresAt: Date.now() + ticketLifetimeMs,
    });
    return answerPage(reply, { ticket });
  });

  const notChecked = () => new ApiError("invalid-credential", "The Google sign-in could not be checked.", 401);

  app.post("/api/auth/google/complete", async (request, reply) => {
    // A malformed body holds no ticket: it is refused as an unknown one.
    const key = sha256(parseBody(googleCompleteBodySchema, request.body, notChecked).ticket).toString("hex");
    const ticket = tickets.get(key);
    // As with the state, removal comes before the checks: a ticket presented with the wrong cookie
    // is spent as well.
    tickets.delete(key);
    if (!ticket || ticket.expiresAt < Date.now() || request.cookies[bindingCookie] !== ticket.binding) {
      throw notChecked();
    }
    // The account is read again because up to two minutes may have passed since the ticket was
    // issued. A disabled account is refused here, before any session exists.
    const account = accounts.byUid(ticket.uid);
    if (!account) throw notChecked();
    if (account.disabled) throw refusals.userDisabled();
    accounts.markSignedIn(account.uid);
    startSession(request, reply, account.uid);
    reply.clearCookie(bindingCookie, { path: cookiePath });
    return {
      user: publicUser(account),
      additionalUserInfo: { isNewUser: ticket.isNewUser, providerId: "google.com" },
    } satisfies SignInResult;
  });
}
