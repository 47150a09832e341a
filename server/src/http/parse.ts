import type { $ZodIssue, $ZodType, output } from "zod/v4/core";
import { z } from "../../../common/zod";
import { ApiError } from "./errors";

/** A body's failed check, as a route may refuse it. */
export interface BodyIssue {
  /** The body's own field the issue is about; undefined when the body is not an object or is short of a field. */
  field?: string;
  issue: $ZodIssue;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * A request body read with its schema (from `common/api/bodies.ts`). A body that is not an object or
 * lacks a field is judged before any field's value; `refuse` may name the refusal of the first
 * issue, which is otherwise `400 invalid-argument` with the issue's message.
 */
export function parseBody<S extends $ZodType>(
  schema: S,
  body: unknown,
  refuse?: (issue: BodyIssue) => Error | undefined,
): output<S> {
  const given = body ?? {};
  const parsed = z.safeParse(schema, given);
  if (parsed.success) return parsed.data;
  const issues = parsed.error.issues.map((issue): BodyIssue => {
    const key = issue.path[0];
    return { issue, field: typeof key === "string" && isMap(given) && Object.hasOwn(given, key) ? key : undefined };
  });
  const first =
    issues.find(({ field, issue }) => field === undefined && issue.code !== "unrecognized_keys") ?? issues[0]!;
  throw refuse?.(first) ?? new ApiError("invalid-argument", first.issue.message);
}
