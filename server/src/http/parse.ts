import type { z } from "zod";
import { ApiError } from "./errors";

/** A request body read with its schema, or `400 invalid-argument` with the first issue's message. */
export function parseBody<T extends z.ZodType>(schema: T, body: unknown): z.infer<T> {
  const parsed = schema.safeParse(body ?? {});
  if (!parsed.success)
    throw new ApiError("invalid-argument", parsed.error.issues[0]?.message ?? "Invalid request body");
  return parsed.data;
}
