/**
 * The app's colours are written as 32-bit ARGB, as a number (0xFF667EEA) or its eight hex digits
 * ("FF667EEA"); CSS wants them as "#667eea", or "#rrggbbaa" when not opaque.
 */
export function argbToCss(argb: number | string): string {
  const value = typeof argb === "number" ? argb >>> 0 : Number.parseInt(argb, 16);
  const hex = value.toString(16).padStart(8, "0");
  const alpha = hex.slice(0, 2);
  const rgb = hex.slice(2);
  return alpha === "ff" ? `#${rgb}` : `#${rgb}${alpha}`;
}
