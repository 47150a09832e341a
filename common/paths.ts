/** Document paths and field paths, checked the same way by the client and the server. */
import { BackendError } from "./errors";

const SEGMENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Names that reach an object's prototype when used as a key; refused as field names everywhere. */
export const FORBIDDEN_FIELD_NAMES: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

export function isForbiddenFieldName(name: string): boolean {
  return FORBIDDEN_FIELD_NAMES.has(name);
}

function invalid(message: string): BackendError {
  return new BackendError("invalid-argument", message);
}

export function isValidFieldPath(path: unknown): path is string {
  return (
    typeof path === "string" &&
    path.length <= 1500 &&
    path.split(".").every((s) => SEGMENT.test(s) && !FORBIDDEN_FIELD_NAMES.has(s))
  );
}

export function checkFieldPath(path: unknown): string {
  if (!isValidFieldPath(path)) throw invalid(`Invalid field path: ${String(path).slice(0, 100)}`);
  return path;
}

export function isValidId(id: unknown): id is string {
  return (
    typeof id === "string" &&
    id.length > 0 &&
    id.length <= 1500 &&
    !id.includes("/") &&
    id !== "." &&
    id !== ".." &&
    !/^__.*__$/.test(id)
  );
}

export function splitPath(path: string): string[] {
  return path.split("/").filter((s) => s !== "");
}

/** "a/b/c/d" → { collectionPath: "a/b/c", id: "d" }; the path must have an even number of segments. */
export function parseDocumentPath(path: unknown): { path: string; collectionPath: string; id: string } {
  if (typeof path !== "string") throw invalid("Document path must be text");
  // Most paths are "collection/id": read those without splitting.
  const slash = path.indexOf("/");
  if (slash > 0 && slash === path.lastIndexOf("/") && slash < path.length - 1) {
    const collectionPath = path.slice(0, slash);
    const id = path.slice(slash + 1);
    if (isValidId(collectionPath) && isValidId(id)) return { path, collectionPath, id };
  }
  const segments = splitPath(path);
  if (segments.length === 0 || segments.length % 2 !== 0 || !segments.every(isValidId)) {
    throw invalid(`Invalid document path: ${path.slice(0, 200)}`);
  }
  return {
    path: segments.join("/"),
    collectionPath: segments.slice(0, -1).join("/"),
    id: segments[segments.length - 1]!,
  };
}

export function parseCollectionPath(path: unknown): string {
  if (typeof path !== "string") throw invalid("Collection path must be text");
  const segments = splitPath(path);
  if (segments.length % 2 !== 1 || !segments.every(isValidId)) {
    throw invalid(`Invalid collection path: ${path.slice(0, 200)}`);
  }
  return segments.join("/");
}
