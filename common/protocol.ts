/**
 * The store socket's messages, both ways, as zod unions. Each end parses what it receives with
 * them; values inside documents and writes stay in their wire form here and are read by the value
 * codec (`values.ts`), which knows their tags and limits.
 */

import { MAX_BATCH_ID_LENGTH, MAX_WRITES_PER_BATCH } from "./limits";
import type { WireMap } from "./values";
import { z } from "./zod";

const wireMap = z.custom<WireMap>(
  (value) => value !== null && typeof value === "object" && !Array.isArray(value),
  "Expected a map",
);
const id = z.string().check(z.minLength(1), z.maxLength(MAX_BATCH_ID_LENGTH));

/** A document as it goes out: its path, whether it exists, its fields in wire form and its change time. */
export const wireDocumentSchema = z.object({
  path: z.string(),
  exists: z.boolean(),
  data: z.optional(wireMap),
  /** Microseconds since the epoch of its last change. */
  updateTime: z.optional(z.number()),
});
export type WireDocument = z.infer<typeof wireDocumentSchema>;

export const listenTargetSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("document"), path: z.string() }),
  /** The query's own checks are the query engine's (`decodeQuery`). */
  z.object({ kind: z.literal("query"), query: z.unknown() }),
]);

export const clientMessageSchema = z.discriminatedUnion("type", [
  z.object({
    type: z.literal("listen"),
    id,
    target: listenTargetSchema,
    /** The client takes a query's first answer in pages (see `more` on a snapshot). */
    paged: z.optional(z.boolean()),
  }),
  z.object({ type: z.literal("unlisten"), id }),
  z.object({ type: z.literal("ping"), id }),
  z.object({
    type: z.literal("commit"),
    id,
    batchId: z.optional(id),
    /** Each write is read by `decodeWrite`. */
    writes: z.array(z.unknown()).check(z.maxLength(MAX_WRITES_PER_BATCH)),
  }),
]);
export type ClientMessage = z.infer<typeof clientMessageSchema>;

const refusal = { code: z.string(), message: z.string() };

export const serverMessageSchema = z.discriminatedUnion("type", [
  z.object({
    type: z.literal("snapshot"),
    id: z.string(),
    readTime: z.number(),
    doc: z.optional(wireDocumentSchema),
    docs: z.optional(z.array(wireDocumentSchema)),
    /** Documents of the previous result that no longer exist, so the client's copy drops them too. */
    deleted: z.optional(z.array(z.string())),
    /**
     * After the first answer: only what changed. `docs` entered or changed (with their data),
     * `present` entered or changed with data an earlier message of the same commit carried, and
     * `removed` left the result.
     */
    delta: z.optional(z.boolean()),
    present: z.optional(z.array(z.string())),
    removed: z.optional(z.array(z.string())),
    /**
     * A page of a first answer that further pages of the same answer follow; the page without it
     * ends the answer. Only to a listener that asked for pages.
     */
    more: z.optional(z.boolean()),
  }),
  z.object({ type: z.literal("listen-error"), id: z.string(), ...refusal }),
  z.object({ type: z.literal("pong"), id: z.string() }),
  z.object({ type: z.literal("committed"), id: z.string(), commitTime: z.number(), docs: z.array(wireDocumentSchema) }),
  z.object({
    type: z.literal("commit-error"),
    id: z.string(),
    ...refusal,
    /** The socket had no signed-in user: the write was not judged and is kept for the next sign-in. */
    signedOut: z.optional(z.boolean()),
  }),
  z.object({ type: z.literal("error"), code: z.string(), message: z.optional(z.string()) }),
]);
export type ServerMessage = z.infer<typeof serverMessageSchema>;

/** Reads a client message from its text; null when it is not one. */
export function parseClientMessage(parsed: unknown): ClientMessage | null {
  const result = clientMessageSchema.safeParse(parsed);
  return result.success ? result.data : null;
}

export function parseServerMessage(parsed: unknown): ServerMessage | null {
  const result = serverMessageSchema.safeParse(parsed);
  return result.success ? result.data : null;
}
