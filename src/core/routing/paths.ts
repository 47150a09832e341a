/** Splits a location into its path (for matching) and the rest (query and fragment, kept for the URL). */
export function splitLocation(location: string): { path: string; rest: string } {
  const cut = location.search(/[?#]/);
  return cut < 0 ? { path: location, rest: "" } : { path: location.slice(0, cut), rest: location.slice(cut) };
}

/** An empty path counts as "/", and a longer path loses its trailing "/". */
export function normalizePath(path: string): string {
  if (path === "") return "/";
  if (path.length > 1 && path.endsWith("/")) return path.slice(0, -1);
  return path;
}

/** Where the app opens, given the path it was launched with: the root is `start`, any other path is kept. */
export function startLocation(initialPath: string, start: string): string {
  const { path, rest } = splitLocation(initialPath);
  return normalizePath(path) === "/" ? `${start}${rest}` : initialPath;
}
