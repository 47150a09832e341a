/*
 * Two POST routes mail a code to an address and check the code typed back. A request passes its
 * route's per-client limit, then the body schema, then `address`; sending must also pass a
 * per-address window that this plugin keeps in memory. Codes, tries and tickets live in the
 * `EmailCodes` passed in, so a code sent by one route can be checked by the other. Refusals are
 * thrown as `ApiError`, except a failed code check, which the verify route answers itself.
 */
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { emailKey, invalidEmail, isValidEmail } from "../http/email";
import { ApiError, invalidArgument, tooManyClientRequests } from "../http/errors";
import { WindowLimiter } from "../http/limiter";
import { codeMailHtml, codeMailSubject, codeMailText } from "./message";
import { type EmailCodes, ticketCookieName, ticketCookiePath, verifiedForMs } from "./service";

/** Sends per address: every send resets the tries, so sends must be scarce too. */
const sendsPerAddress = 5;
const sendWindowMs = 15 * 60_000;
const sendsPerClient = { max: 20, timeWindow: 15 * 60_000 };
const checksPerClient = { max: 30, timeWindow: 60_000 };

/**
 * `email` stays unknown so that a missing or non-string address is refused by `address` as
 * `invalid-email`, not with the schema's message about the name.
 */
const sendBody = z.object({ email: z.unknown(), name: z.string().max(200) });
const checkBody = z.object({ email: z.unknown(), code: z.string().max(64) });

function address(value: unknown): string {
  if (typeof value !== "string" || !isValidEmail(value)) throw invalidEmail();
  return value;
}

/** The e-mail code routes, a plugin of their own: app.ts registers it with the app's one `EmailCodes`. */
export async function codesPlugin(app: FastifyInstance, options: { codes: EmailCodes }): Promise<void> {
  const { codes } = options;
  await app.register(rateLimit, { global: false, errorResponseBuilder: () => tooManyClientRequests() });
  const sends = new WindowLimiter(sendsPerAddress, sendWindowMs);

  app.post("/api/auth/email-codes/send", { config: { rateLimit: sendsPerClient } }, async (request) => {
    const body = sendBody.safeParse(request.body ?? {});
    if (!body.success) throw invalidArgument("A name of at most 200 characters is required.");
    const email = address(body.data.email);
    const key = emailKey(email);
    if (sends.isBlocked(key)) {
      throw new ApiError(
        "too-many-requests",
        "Too many verification codes requested for this address. Please try again later.",
        429,
      );
    }
    // Counted before the mail goes out, so a failed send uses up one of the five too. No await may
    // come between `isBlocked` and this, or parallel requests could pass the limit together.
    sends.count(key);
    // This already replaces the earlier code, so after a 502 the old one no longer works.
    const code = codes.issue(email, body.data.name);
    try {
      // One recipient, as typed; the name goes only into the body, escaped.
      await app.mailer.send({
        to: email,
        subject: codeMailSubject,
        html: codeMailHtml(body.data.name, code),
        text: codeMailText(body.data.name, code),
      });
    } catch (error) {
      request.log.error({ err: error }, "The verification code mail could not be sent");
      throw new ApiError("send-failed", "The verification email could not be sent. Please try again later.", 502);
    }
    return {};
  });

  app.post("/api/auth/email-codes/verify", { config: { rateLimit: checksPerClient } }, async (request, reply) => {
    const body = checkBody.safeParse(request.body ?? {});
    if (!body.success) throw invalidArgument("A code is required.");
    const result = codes.check(body.data.code, address(body.data.email));
    if (result.ok) {
      // The account may be created only by the browser that typed the code.
      if (result.ticket) {
        // `maxAge` is in seconds: 600000 ms / 1000 = 600, as long as the stored ticket lasts.
        reply.setCookie(ticketCookieName, result.ticket, {
          httpOnly: true,
          sameSite: "strict",
          secure: request.protocol === "https",
          path: ticketCookiePath,
          maxAge: verifiedForMs / 1000,
        });
      }
      return { verified: true };
    }
    return reply.code(400).send({ code: result.code, message: result.message });
  });
}
