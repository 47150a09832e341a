/**
 * The nearest whole number, halves away from zero (-2.5 gives -3), never -0: Math.round alone
 * rounds -2.5 up to -2 and gives -0 for -0.4.
 */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}
