import { type MotionSample, StepDetector } from "./steps";

/** A walk: one bump of the given height per step on top of gravity, sampled at 50 Hz. */
function walk(steps: number, stepMs: number, bump: number): MotionSample[] {
  const samples: MotionSample[] = [];
  const total = steps * stepMs;
  for (let t = 0; t < total; t += 20) {
    const phase = (t % stepMs) / stepMs;
    samples.push({ x: 0, y: 0, z: 9.81 + bump * Math.sin(2 * Math.PI * phase), time: t });
  }
  return samples;
}

function count(samples: MotionSample[]): number {
  const detector = new StepDetector();
  return samples.filter((s) => detector.push(s)).length;
}

describe("StepDetector", () => {
  test.each([
    ["a running cadence", walk(40, 350, 6), 40],
    ["a walking cadence", walk(20, 550, 4), 20],
  ])("counts each step of %s", (_name, samples, steps) => {
    expect(count(samples)).toBeGreaterThanOrEqual(steps - 1);
    expect(count(samples)).toBeLessThanOrEqual(steps);
  });

  test("a phone lying still counts nothing", () => {
    expect(count(walk(40, 350, 0.2))).toBe(0);
  });

  test("ringing faster than any cadence counts as one step per gap", () => {
    // Peaks 100 ms apart: at most one counted per 250 ms.
    expect(count(walk(30, 100, 6))).toBeLessThanOrEqual(12);
  });
});
