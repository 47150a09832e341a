/**
 * What the HTTP routes take, as zod schemas: the server reads every body (and the query of the
 * routes a link or a redirect opens) with its route's schema (`parseBody`). The app sends these
 * forms and imports them as types only, so none of their checks reach its bundle.
 */

import { MAX_BATCH_ID_LENGTH, MAX_WRITES_PER_BATCH } from "../limits";
import { z } from "../zod";

// One address, no display-name syntax, nothing a mail header could be split on.
const emailPattern = /^[^\s@<>()[\],;:"\\]+@[^\s@<>()[\],;:"\\.]+(\.[^\s@<>()[\],;:"\\.]+)+$/;
const email = z
  .string()
  .check(z.refine((text) => text.length <= 254 && emailPattern.test(text), "The email address is badly formatted."));

/** A query parameter given once, as text; given twice or not at all, it is not there. */
const queryText = z.catch(z.optional(z.string()), undefined);

// ---------- auth ----------

const password = z.string().check(z.minLength(1), z.maxLength(1024));
const newPassword = z.string().check(z.minLength(6), z.maxLength(1024));

/** `POST /api/auth/accounts`. */
export const newAccountBodySchema = z.object({ email, password: newPassword });
export type NewAccountBody = z.input<typeof newAccountBodySchema>;

/** `POST /api/auth/sign-in`. */
export const signInBodySchema = z.object({ email, password });
export type SignInBody = z.input<typeof signInBodySchema>;

/** `POST /api/auth/reauthenticate`. */
export const reauthenticateBodySchema = z.object({ password });
export type ReauthenticateBody = z.input<typeof reauthenticateBodySchema>;

/** `POST /api/auth/password`. */
export const passwordBodySchema = z.object({ newPassword });
export type PasswordBody = z.input<typeof passwordBodySchema>;

/** `POST /api/auth/email-change`. */
export const emailChangeBodySchema = z.object({ newEmail: email });
export type EmailChangeBody = z.input<typeof emailChangeBodySchema>;

/** `PATCH /api/auth/profile`: a field left out stays as it is, null clears it. */
export const profileUpdateSchema = z.object({
  displayName: z.optional(z.nullable(z.string().check(z.maxLength(256)))),
  photoURL: z.optional(z.nullable(z.string().check(z.maxLength(4096)))),
});
export type ProfileUpdate = z.input<typeof profileUpdateSchema>;

/** `GET /api/auth/email-action?token=…`, the link in a mail. */
export const emailActionQuerySchema = z.object({ token: queryText });

/** `GET /api/auth/google/callback`, the provider's redirect back. */
export const googleCallbackQuerySchema = z.object({ state: queryText, code: queryText, error: queryText });

/** `POST /api/auth/google/complete`: the Google window's ticket traded for a session. */
export const googleCompleteBodySchema = z.object({ ticket: z.string() });
export type GoogleCompleteBody = z.input<typeof googleCompleteBodySchema>;

// ---------- e-mail codes ----------

/** `POST /api/auth/email-codes/send`. The name is judged before the address. */
export const codeSendBodySchema = z.object({ name: z.string().check(z.maxLength(200)), email });
export type CodeSendBody = z.input<typeof codeSendBodySchema>;

/** `POST /api/auth/email-codes/verify`. The code is judged before the address. */
export const codeVerifyBodySchema = z.object({ code: z.string().check(z.maxLength(64)), email });
export type CodeVerifyBody = z.input<typeof codeVerifyBodySchema>;

// ---------- document store ----------

/** `POST /api/store/get`. */
export const storeGetBodySchema = z.object({ path: z.string({ error: "Document path must be text" }) });
export type StoreGetBody = z.input<typeof storeGetBodySchema>;

/** `POST /api/store/query`; the query's own checks are the query engine's (`decodeQuery`). */
export const storeQueryBodySchema = z.object({ query: z.unknown() });
export type StoreQueryBody = z.input<typeof storeQueryBodySchema>;

const batchId = z
  .string()
  .check(z.minLength(1, "Malformed batch id"), z.maxLength(MAX_BATCH_ID_LENGTH, "Malformed batch id"));

/** `POST /api/store/commit`; each write is read by `decodeWrite`. */
export const storeCommitBodySchema = z.object({
  writes: z
    .array(z.unknown(), { error: "writes must be a list" })
    .check(z.maxLength(MAX_WRITES_PER_BATCH, `A batch takes at most ${MAX_WRITES_PER_BATCH} writes.`)),
  batchId: z.nullish(batchId),
});

// ---------- LLM ----------

const chatMessage = z.strictObject({ role: z.enum(["system", "user", "assistant"]), content: z.string() });

/** `POST /api/llm/chat/completions`: the keys the service is sent, no others. */
export const chatRequestSchema = z.strictObject({
  model: z.optional(z.string()),
  messages: z.array(chatMessage).check(z.minLength(1), z.maxLength(2000)),
  temperature: z.optional(z.number().check(z.minimum(0), z.maximum(2))),
  max_tokens: z.optional(z.int().check(z.minimum(1))),
  top_p: z.optional(z.number().check(z.minimum(0), z.maximum(1))),
  stream: z.optional(z.boolean()),
});
export type ChatRequest = z.input<typeof chatRequestSchema>;
