import { z } from "./zod";

/** Parses or throws a TypeError that says what was wrong; never a partial value. */
export function parseStrict<S extends z.ZodMiniType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw new TypeError(z.prettifyError(result.error));
  return result.data;
}
