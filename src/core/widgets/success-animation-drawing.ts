/** What the success dialog draws at a given progress, kept apart from the canvas so it can be checked. */

export interface Point {
  x: number;
  y: number;
}

/** The check mark's strokes: A→B grows over the first half, B→C over the second. */
export function checkMarkLines(progress: number, w: number, h: number): Array<[Point, Point]> {
  if (progress <= 0) return [];
  const s = 0.4 * w;
  const a = { x: w / 2 - 0.5 * s, y: h / 2 };
  const b = { x: w / 2 - 0.1 * s, y: h / 2 + 0.4 * s };
  const c = { x: w / 2 + 0.6 * s, y: h / 2 - 0.3 * s };
  const towards = (from: Point, to: Point, f: number) => ({
    x: from.x + (to.x - from.x) * f,
    y: from.y + (to.y - from.y) * f,
  });
  if (progress <= 0.5) return [[a, towards(a, b, progress / 0.5)]];
  return [
    [a, b],
    [b, towards(b, c, Math.min(1, (progress - 0.5) / 0.5))],
  ];
}

/** mulberry32: a small generator whose first value depends only on its seed. */
export function seededRandom(seed: number): number {
  let t = (seed + 0x6d2b79f5) | 0;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

export const confettiPalette = [
  0xffffc107, 0xffff5722, 0xff4caf50, 0xff2196f3, 0xff9c27b0, 0xffe91e63, 0xff00bcd4, 0xffffeb3b,
] as const;

export type ParticleShape = 0 | 1 | 2; // square, circle, triangle

export interface Particle {
  color: number;
  velocityX: number;
  velocityY: number;
  offsetX: number;
  rotationSpeed: number;
  shape: ParticleShape;
  delay: number;
}

function particle(i: number): Particle {
  return {
    color: confettiPalette[i % 8]!,
    velocityX: (seededRandom(i) - 0.5) * 2,
    velocityY: -1.5 * seededRandom(i + 100) - 0.5,
    offsetX: (seededRandom(i + 200) - 0.5) * 2,
    rotationSpeed: seededRandom(i + 300) * 2 - 1,
    shape: (i % 3) as ParticleShape,
    delay: seededRandom(i + 400) * 0.2,
  };
}

/** The same thirty particles at every frame and every showing. */
export const particles: readonly Particle[] = Array.from({ length: 30 }, (_, i) => particle(i));

export interface ParticleDraw {
  particle: Particle;
  x: number;
  y: number;
  /** Radians. */
  rotation: number;
  opacity: number;
}

/** The particles to draw at a confetti progress; one whose own time has not started is left out. */
export function confettiFrame(progress: number, w: number, h: number): ParticleDraw[] {
  const draws: ParticleDraw[] = [];
  for (const p of particles) {
    const t = Math.min(1, Math.max(0, progress - p.delay));
    if (t === 0) continue;
    draws.push({
      particle: p,
      x: w / 2 + p.offsetX * 100 + p.velocityX * t * 200,
      y: h / 2 + p.velocityY * t * 300 + t * t * 200,
      rotation: p.rotationSpeed * t * 4 * Math.PI,
      opacity: t < 0.7 ? 1 : Math.max(0, 1 - (t - 0.7) / 0.3),
    });
  }
  return draws;
}
