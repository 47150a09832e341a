import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance } from "fastify";
import { codeSendBodySchema, codeVerifyBodySchema } from "../../../common/api/bodies";
import { emailKey, invalidEmail } from "../http/email";
import { ApiError, invalidArgument, tooManyClientRequests } from "../http/errors";
import { WindowLimiter } from "../http/limiter";
import { type BodyIssue, parseBody } from "../http/parse";
import { codeMailHtml, codeMailSubject, codeMailText } from "./message";
import { type EmailCodes, ticketCookieName, ticketCookiePath, verifiedForMs } from "./service";

/** Sends per address: every send resets the tries, so sends must be scarce too. */
const sendsPerAddress = 5;
const sendWindowMs = 15 * 60_000;
const sendsPerClient = { max: 20, timeWindow: 15 * 60_000 };
const checksPerClient = { max: 30, timeWindow: 60_000 };

/** A body's address is refused as a bad address; any other fault of the body with `otherwise`. */
const addressOr =
  (otherwise: () => ApiError) =>
  ({ field }: BodyIssue) =>
    field === "email" ? invalidEmail() : otherwise();
const sendRefusal = addressOr(() => invalidArgument("A name of at most 200 characters is required."));
const checkRefusal = addressOr(() => invalidArgument("A code is required."));

/** The e-mail code routes, a plugin of their own: app.ts registers it with the app's one `EmailCodes`. */
export async function codesPlugin(app: FastifyInstance, options: { codes: EmailCodes }): Promise<void> {
  const { codes } = options;
  await app.register(rateLimit, { global: false, errorResponseBuilder: () => tooManyClientRequests() });
  const sends = new WindowLimiter(sendsPerAddress, sendWindowMs);

  app.post("/api/auth/email-codes/send", { config: { rateLimit: sendsPerClient } }, async (request) => {
    const { email, name } = parseBody(codeSendBodySchema, request.body, sendRefusal);
    const key = emailKey(email);
    if (sends.isBlocked(key)) {
      throw new ApiError(
        "too-many-requests",
        "Too many verification codes requested for this address. Please try again later.",
        429,
      );
    }
    sends.count(key);
    const code = codes.issue(email, name);
    try {
      // One recipient, as typed; the name goes only into the body, escaped.
      await app.mailer.send({
        to: email,
        subject: codeMailSubject,
        html: codeMailHtml(name, code),
        text: codeMailText(name, code),
      });
    } catch (error) {
      request.log.error({ err: error }, "The verification code mail could not be sent");
      throw new ApiError("send-failed", "The verification email could not be sent. Please try again later.", 502);
    }
    return {};
  });

  app.post("/api/auth/email-codes/verify", { config: { rateLimit: checksPerClient } }, async (request, reply) => {
    const { code, email } = parseBody(codeVerifyBodySchema, request.body, checkRefusal);
    const result = codes.check(code, email);
    if (result.ok) {
      // The account may be created only by the browser that typed the code.
      if (result.ticket) {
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
