/*
 * Checks the pure drawing maths and the easing curves by calling them with fixed inputs, without a
 * canvas or a clock. The check mark is compared stroke by stroke with points worked out here, and
 * the confetti either against the ranges of its random values or against the motion formulas.
 * Particles are generated once when the drawing module loads, so these tests read the same objects
 * that `confettiFrame` returns and can match them by identity.
 */
import { easeInOutSine, easeOutCubic, elasticOut } from "./curves";
import { checkMarkLines, confettiFrame, particles, seededRandom } from "./success-animation-drawing";

describe("check mark", () => {
  const w = 140;
  const s = 0.4 * w;
  // For w = 140, s is 56, which puts a at (42, 70), b at (64.4, 92.4) and c at (103.6, 53.2).
  const a = { x: 70 - 0.5 * s, y: 70 };
  const b = { x: 70 - 0.1 * s, y: 70 + 0.4 * s };
  const c = { x: 70 + 0.6 * s, y: 70 - 0.3 * s };

  it.each<[number, Array<[{ x: number; y: number }, { x: number; y: number }]>]>([
    [0, []],
    [0.25, [[a, { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }]]],
    [0.5, [[a, b]]],
    [
      0.75,
      [
        [a, b],
        [b, { x: (b.x + c.x) / 2, y: (b.y + c.y) / 2 }],
      ],
    ],
    [
      1,
      [
        [a, b],
        [b, c],
      ],
    ],
  ])("at progress %d", (progress, lines) => {
    const drawn = checkMarkLines(progress, w, w);
    // The count is checked first, so the indexing below cannot run past the expected lines.
    expect(drawn.length).toBe(lines.length);
    drawn.forEach(([from, to], i) => {
      expect(from.x).toBeCloseTo(lines[i]![0].x);
      expect(from.y).toBeCloseTo(lines[i]![0].y);
      expect(to.x).toBeCloseTo(lines[i]![1].x);
      expect(to.y).toBeCloseTo(lines[i]![1].y);
    });
  });
});

describe("confetti", () => {
  it("makes thirty particles whose values stay inside their ranges and repeat for a seed", () => {
    expect(particles).toHaveLength(30);
    expect(seededRandom(7)).toBe(seededRandom(7));
    for (const [i, p] of particles.entries()) {
      expect(p.shape).toBe(i % 3);
      expect(p.velocityX).toBeGreaterThanOrEqual(-1);
      expect(p.velocityX).toBeLessThan(1);
      // The random factor is at least 0 and below 1 and is multiplied by −1.5, so here the open
      // end is the lower one: −2 is never reached, −0.5 can be.
      expect(p.velocityY).toBeGreaterThan(-2);
      expect(p.velocityY).toBeLessThanOrEqual(-0.5);
      expect(p.delay).toBeGreaterThanOrEqual(0);
      expect(p.delay).toBeLessThan(0.2);
    }
    // Different seeds give different particles, not thirty copies of one.
    expect(new Set(particles.map((p) => p.velocityX)).size).toBe(30);
  });

  it("leaves out particles whose delay has not passed", () => {
    const drawn = new Set(confettiFrame(0.1, 400, 800).map((d) => d.particle));
    // The comparison is strict because a delay equal to the progress gives t = 0, which is
    // skipped.
    for (const p of particles) expect(drawn.has(p)).toBe(p.delay < 0.1);
    expect(confettiFrame(0, 400, 800)).toEqual([]);
  });

  it("keeps a particle opaque up to t = 0.7 and invisible at t = 1", () => {
    const p = particles[0]!;
    // Adding the delay turns t into the particle's own time, so `at(0.85)` gives 1 − 0.15 ÷ 0.3 =
    // 0.5 whatever the delay is.
    const at = (t: number) => confettiFrame(t + p.delay, 400, 800).find((d) => d.particle === p)!;
    expect(at(0.5).opacity).toBe(1);
    expect(at(0.69).opacity).toBe(1);
    expect(at(0.85).opacity).toBeCloseTo(0.5);
    expect(at(1).opacity).toBe(0);
  });

  it("starts from the centre offset and falls back under gravity", () => {
    const p = particles[3]!;
    const at = (t: number) => confettiFrame(t + p.delay, 400, 800).find((d) => d.particle === p)!;
    const early = at(0.01);
    expect(early.x).toBeCloseTo(200 + p.offsetX * 100 + p.velocityX * 0.01 * 200);
    const t = 0.6;
    // On a height of 800 the start is 400; at t = 0.6 gravity adds 0.36 × 200 = 72.
    expect(at(t).y).toBeCloseTo(400 + p.velocityY * t * 300 + t * t * 200);
    expect(at(t).rotation).toBeCloseTo(p.rotationSpeed * t * 4 * Math.PI);
  });
});

describe("curves", () => {
  it.each([
    ["elasticOut", elasticOut],
    ["easeOutCubic", easeOutCubic],
    ["easeInOutSine", easeInOutSine],
  ] as const)("%s runs from 0 to 1", (_, curve) => {
    expect(curve(0)).toBeCloseTo(0);
    expect(curve(1)).toBeCloseTo(1);
  });

  it("elasticOut overshoots 1 before it settles; easeOutCubic is ahead of linear", () => {
    // The samples stop at 0.99, so the peak has to come from before the end.
    const peak = Math.max(...Array.from({ length: 100 }, (_, i) => elasticOut(i / 100)));
    expect(peak).toBeGreaterThan(1);
    expect(easeOutCubic(0.5)).toBeGreaterThan(0.8);
    expect(easeInOutSine(0.5)).toBeCloseTo(0.5);
  });
});
