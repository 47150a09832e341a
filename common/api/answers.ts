/**
 * What the HTTP routes answer, as zod schemas: the server's handlers are typed by them and the
 * app reads every answer with its route's schema (`apiRequest`). A streamed answer (a long query's
 * documents) is declared by its whole form; the LLM's answers are the service's own, passed
 * through, and declared as far as the app reads them.
 */

import { wireDocumentSchema } from "../protocol";
import { z } from "../zod";

/** A refusal, whatever the status: the code the app maps, the message for logs and unmapped codes. */
export const errorAnswerSchema = z.object({ code: z.string(), message: z.string() });
export type ErrorAnswer = z.infer<typeof errorAnswerSchema>;

/** The answer of a route whose effect is all there is to it: `{}`, or no content at all. */
export const emptyAnswerSchema = z.optional(z.object({}));

// ---------- auth ----------

/** The signed-in user as every auth route answers it: nothing secret. */
export const authUserSchema = z.object({
  uid: z.string(),
  email: z.nullable(z.string()),
  displayName: z.nullable(z.string()),
  photoURL: z.nullable(z.string()),
  emailVerified: z.boolean(),
  /** "password", "google.com". */
  providerIds: z.array(z.string()),
  /** Account creation time, ISO-8601; the server always sends it. */
  createdAt: z.optional(z.string()),
});
export type AuthUser = z.infer<typeof authUserSchema>;

/** `GET /api/auth/session`, and the routes that answer the user after a change. */
export const sessionAnswerSchema = z.object({ user: z.nullable(authUserSchema) });
export type SessionAnswer = z.infer<typeof sessionAnswerSchema>;

/** What a sign-in or account creation answers. */
export const signInResultSchema = z.object({
  user: authUserSchema,
  additionalUserInfo: z.object({
    /** The account was created by this sign-in. */
    isNewUser: z.boolean(),
    /** "password", "google.com". */
    providerId: z.string(),
  }),
});
export type SignInResult = z.infer<typeof signInResultSchema>;

export const googleMessageType = "quorvel-google-sign-in";

/**
 * What the answer page of the Google window (`/api/auth/google/start` and `/callback`) posts to
 * the app window: a ticket, a cancel, or a refusal's code and message.
 */
export const googleAnswerMessageSchema = z.object({
  type: z.literal(googleMessageType),
  ticket: z.optional(z.string()),
  cancelled: z.optional(z.boolean()),
  code: z.optional(z.string()),
  message: z.optional(z.string()),
});
export type GoogleAnswerMessage = z.infer<typeof googleAnswerMessageSchema>;

/** `POST /api/auth/email-codes/verify`. */
export const codeVerifyAnswerSchema = z.object({ verified: z.boolean() });

// ---------- document store ----------

/** `POST /api/store/get`. */
export const storeGetAnswerSchema = z.object({ readTime: z.number(), doc: wireDocumentSchema });
export type StoreGetAnswer = z.infer<typeof storeGetAnswerSchema>;

/** `POST /api/store/query`: a long one is streamed, but its whole is this. */
export const storeQueryAnswerSchema = z.object({ readTime: z.number(), docs: z.array(wireDocumentSchema) });
export type StoreQueryAnswer = z.infer<typeof storeQueryAnswerSchema>;

/** `POST /api/store/commit`. */
export const storeCommitAnswerSchema = z.object({ commitTime: z.number(), docs: z.array(wireDocumentSchema) });
export type StoreCommitAnswer = z.infer<typeof storeCommitAnswerSchema>;

// ---------- config ----------

/** `GET /api/config`: the server's non-secret settings. */
export const backendConfigSchema = z.object({
  tileUrlTemplate: z.string(),
  weatherBaseUrl: z.string(),
  geocodingBaseUrl: z.string(),
  googleClientId: z.nullable(z.string()),
  googleSignInEnabled: z.boolean(),
  llmConfigured: z.boolean(),
});
export type BackendConfig = z.infer<typeof backendConfigSchema>;

// ---------- LLM ----------

/** A whole (not streamed) chat answer, as far as the app reads it: only its first choice counts. */
export const chatAnswerSchema = z.object({
  choices: z.tuple([z.object({ message: z.object({ content: z.string() }) })], z.unknown()),
});
