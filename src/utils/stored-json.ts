import { logger } from "../core/log";
import { z } from "./zod";

// Finite numbers only: a kept value that does not read is nothing, never NaN.
/** A whole number of things, not below 0. */
export const keptCount = z.int().check(z.nonnegative());
/** An amount (metres, ms), not below 0. */
export const keptAmount = z.number().check(z.nonnegative());
/** A moment as epoch ms. */
export const keptInstant = z.int();

/**
 * A value kept on the device as JSON, read back through its schema. A text that is not JSON or
 * does not fit gives null and a log line naming what was kept, never a half-read value.
 */
export function parseStoredJson<S extends z.ZodMiniType>(
  schema: S,
  text: string | null | undefined,
  what: string,
  log: (line: string) => void = (line) => logger.warn(line),
): z.output<S> | null {
  if (text === null || text === undefined) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    log(`⚠️ Ignoring the stored ${what}: not JSON (${error instanceof Error ? error.message : String(error)})`);
    return null;
  }
  const parsed = schema.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue && issue.path.length > 0 ? ` at "${issue.path.join(".")}"` : "";
    log(`⚠️ Ignoring the stored ${what}: ${issue?.message ?? "malformed"}${where}`);
    return null;
  }
  return parsed.data;
}
