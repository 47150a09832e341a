/*
 * Feeds timed events to the run engine and compares the state and emit flags it answers. Each
 * engine call takes the state before it and returns the next one, so play threads one state
 * through a whole list of events and collects one flag per event. stopAt then ends such a run at a
 * chosen second and gives its result. Times and distances are passed in as plain numbers, so
 * nothing waits on a real clock or position.
 */
import type { EngineState } from "./engine";
import * as engine from "./engine";

const S = 1000;
/**
 * Months count from zero here, so 4 is May. UTC keeps the value the same in every time zone.
 */
const T0 = Date.UTC(2026, 4, 1, 7, 30, 0);

/** Distances are given per fix, so the rules are tested at exact metres. */
type Event =
  | { at: number; fix: { speed: number | null; metres?: number } }
  | { at: number; tick: true }
  | { at: number; steps: number }
  | { at: number; pause: true }
  | { at: number; resume: true };

/**
 * Plays events (times in seconds after the start) and records what each one emitted. The clock
 * ticks at every whole second up to each event, before it, as it would while the run goes on.
 */
function play(events: Event[], from = engine.start(engine.idleState, "run-1", T0)) {
  let state = from;
  let lat = 0;
  // Ticking goes on from the second after the time already elapsed: a new run starts at 1, and a
  // run restored with 2 s elapsed starts at 3.
  let clock = Math.floor((state.session?.elapsedTime ?? 0) / S) + 1;
  const emitted: boolean[] = [];
  for (const event of events) {
    // A fix at 10.6 s is preceded by ticks up to 10 only, which leaves the elapsed time at 10 s.
    // What these ticks emit is not recorded, so the emitted list lines up with the events.
    for (; clock <= event.at; clock++) state = engine.tick(state, T0 + clock * S).state;
    const now = T0 + event.at * S;
    let step: engine.EngineStep;
    if ("fix" in event) {
      const metres = event.fix.metres ?? 10;
      // Every fix gets a new latitude, the first one 0.001, while the distance comes from the
      // metres given. The coordinates therefore never decide whether a fix is kept here.
      lat += 0.001;
      step = engine.fix(state, { latitude: lat, longitude: 0, speed: event.fix.speed }, now, () => metres);
    } else if ("tick" in event) step = engine.tick(state, now);
    else if ("steps" in event) step = engine.stepCount(state, event.steps);
    else if ("pause" in event) step = engine.pause(state, now);
    else step = engine.resume(state, now);
    state = step.state;
    emitted.push(step.emit);
  }
  return { state, session: state.session!, emitted };
}

/**
 * No ticks are played between the last event and the stop. A test that needs the clock to reach
 * the stop adds a tick event itself.
 */
const stopAt = (state: EngineState, at: number) => engine.stop(state, T0 + at * S).result;

describe("auto-pause hysteresis", () => {
  // Auto-pause switches on below 1.0 m/s and off only from 1.5 m/s. In between, the old flag
  // stays, so a speed wavering around one limit does not flip it back and forth.
  test.each([
    [false, 1.0, false],
    [false, 0.99, true],
    [true, 1.49, true],
    [true, 1.5, false],
    [false, 0, true],
  ])("auto-paused %s, speed %d m/s → auto-paused %s", (was, speed, now) => {
    expect(engine.nextAutoPaused(was, speed)).toBe(now);
  });

  test("a fix with no known speed keeps the flag and the shown speed", () => {
    const { session } = play([
      { at: 10, fix: { speed: 0.5 } },
      { at: 20, fix: { speed: null } },
    ]);
    expect(session.isAutoPaused).toBe(true);
    expect(session.currentSpeed).toBe(0.5);
    expect(session.coordinates).toHaveLength(2);
  });
});

describe("route and distance", () => {
  test("the first fix is kept with no distance added", () => {
    // The 999 m would show up as 0.999 km if the first fix were measured against anything.
    const { session, emitted } = play([{ at: 1, fix: { speed: 3, metres: 999 } }]);
    expect(session.coordinates).toHaveLength(1);
    expect(session.coordinates.at(0)!.timestamp.getTime()).toBe(T0 + S);
    expect(session.totalDistanceKm).toBe(0);
    expect(emitted).toEqual([true]);
  });

  // Five metres is the least distance at which a fix is kept: 5.0 m adds a point and 0.005 km, 4.9
  // m adds neither. A dropped fix still emits when it changes the auto-pause flag.
  test.each([
    // metres, speed of the second fix, points, km, emitted
    [4.9, 3, 1, 0, false],
    [4.9, 0.5, 1, 0, true], // switches auto-pause on: shown, but not kept
    [5.0, 3, 2, 0.005, true],
  ])(
    "a fix %d m from the last kept one at %d m/s leaves %d points, %d km, emitted %s",
    (metres, speed, points, km, emit) => {
      const { session, emitted } = play([
        { at: 1, fix: { speed: 3 } },
        { at: 2, fix: { speed, metres } },
      ]);
      expect(session.coordinates).toHaveLength(points);
      expect(session.totalDistanceKm).toBeCloseTo(km, 9);
      expect(emitted[1]).toBe(emit);
    },
  );

  test("distance is added while auto-paused", () => {
    const { session } = play([
      { at: 1, fix: { speed: 3 } },
      { at: 2, fix: { speed: 0.2, metres: 8 } },
    ]);
    expect(session.isAutoPaused).toBe(true);
    expect(session.totalDistanceKm).toBeCloseTo(0.008, 9);
  });

  test("a fix after a resume is measured from the last fix kept before the pause", () => {
    let state = play([
      { at: 1, fix: { speed: 3 } },
      { at: 2, pause: true },
      { at: 30, resume: true },
    ]).state;
    const measured: number[][] = [];
    // The measuring function records its arguments, which shows the two points compared: latitude
    // 0.001 from before the pause and the new 0.01. The pause does not reset the starting point,
    // so the 120 m between them count in full.
    state = engine.fix(state, { latitude: 0.01, longitude: 0, speed: 3 }, T0 + 31 * S, (...args) => {
      measured.push(args);
      return 120;
    }).state;
    expect(measured).toEqual([[0.001, 0, 0.01, 0]]);
    expect(state.session!.totalDistanceKm).toBeCloseTo(0.12, 9);
  });

  test("a published snapshot never changes when later fixes extend the route", () => {
    const first = play([{ at: 1, fix: { speed: 3 } }]);
    const before = first.session;
    const after = engine.fix(first.state, { latitude: 1, longitude: 1, speed: 3 }, T0 + 2 * S, () => 10).state.session!;
    expect(before.coordinates).toHaveLength(1);
    expect(after.coordinates).toHaveLength(2);
    // A second fix from the same older state gives a route of its own.
    const other = engine.fix(first.state, { latitude: 2, longitude: 2, speed: 3 }, T0 + 2 * S, () => 10).state.session!;
    // Both fixes extend the same one-point route. If they shared storage, the second would replace
    // the first one's last point, and the next line would read 2 instead of 1.
    expect(other.coordinates.at(-1)!.lat).toBe(2);
    expect(after.coordinates.at(-1)!.lat).toBe(1);
  });

  test("fixes, ticks and steps while paused are ignored", () => {
    const { session, emitted } = play([
      { at: 1, fix: { speed: 3 } },
      { at: 2, pause: true },
      { at: 3, fix: { speed: 3 } },
      { at: 4, tick: true },
      { at: 5, steps: 100 },
    ]);
    // The first two flags belong to the fix and the pause itself. Everything after the pause stays
    // silent.
    expect(emitted).toEqual([true, true, false, false, false]);
    expect(session.coordinates).toHaveLength(1);
  });
});

describe("moving time", () => {
  // Moving time over this run is 10 s up to the first fix and 10 s more up to the fix at 20 s that
  // begins the auto-pause. The 40 s until the fix at 60 s add nothing, so the total is 20 s.
  const autoPauseRun: Event[] = [
    { at: 10, fix: { speed: 3 } },
    { at: 20, fix: { speed: 0.5 } }, // auto-pause begins
    { at: 50, fix: { speed: 1.2 } }, // still auto-paused
    { at: 60, fix: { speed: 2 } }, // auto-pause ends
  ];

  test("the stretch up to an auto-pause counts, the auto-paused stretch does not", () => {
    const { session } = play(autoPauseRun);
    expect(session.movingTime).toBe(20 * S);
    expect(session.isAutoPaused).toBe(false);
  });

  test.each([
    [60, 20],
    [63, 20], // nothing says the runner moved after the last fix
  ])("stopping at %d s gives %d s of moving time", (at, seconds) => {
    const { state } = play(autoPauseRun);
    expect(stopAt(state, at).movingTime).toBe(seconds * S);
  });

  test.each<[string, Event[], number]>([
    ["a fix at 10 s", [{ at: 10, fix: { speed: 3 } }], 10],
    [
      "a fix at 10 s and one at 12 s that was not kept and emitted nothing",
      [
        { at: 10, fix: { speed: 3 } },
        { at: 12, fix: { speed: 3, metres: 2 } },
      ],
      12,
    ],
  ])("%s, then a stop at 70 s: %d s of moving time", (_name, events, seconds) => {
    // The tick at 70 s brings the elapsed time up to the stop. The limit to elapsed time therefore
    // cannot be what holds the result at 10 or 12 s; it is the last fix that does.
    const { state } = play([...events, { at: 70, tick: true }]);
    expect(stopAt(state, 70).movingTime).toBe(seconds * S);
  });

  test("moving time never runs ahead of the elapsed time it is shown against", () => {
    // Between ticks a fix or a pause knows of more time than the clock has shown yet.
    const { state, session } = play([{ at: 10.6, fix: { speed: 3 } }]);
    expect(session.elapsedTime).toBe(10 * S);
    expect(session.movingTime).toBe(10 * S);
    // The engine keeps the full 10.6 s in its own state and limits only the session's figure to
    // the 10 s elapsed. The fraction is not lost, and can show once the clock has caught up.
    expect(state.accumulatedMovingTime).toBe(10.6 * S);
    expect(stopAt(state, 10.9).movingTime).toBe(10 * S);
    const paused = play([{ at: 10.6, pause: true }]).session;
    expect(paused.movingTime).toBe(10 * S);
  });

  test("stopping while auto-paused adds nothing since the last fix", () => {
    // Only the first two events are played, so the run is still auto-paused from 20 s when it is
    // stopped at 40 s.
    const { state } = play(autoPauseRun.slice(0, 2));
    expect(stopAt(state, 40).movingTime).toBe(20 * S);
  });

  test("stopping while paused keeps the moving time of the pause", () => {
    const { state } = play([
      { at: 10, fix: { speed: 3 } },
      { at: 15, pause: true },
    ]);
    expect(stopAt(state, 100).movingTime).toBe(15 * S);
  });

  // Each row ends in a pause by hand, and the number is the moving time expected then. In the
  // resume row, 10 s before the first pause and 5 s from 40 to 45 make 15; the 30 s between them
  // are left out.
  test.each<[string, Event[], number]>([
    [
      "a pause while moving adds the time since the last moving fix",
      [
        { at: 10, fix: { speed: 3 } },
        { at: 14, pause: true },
      ],
      14,
    ],
    [
      "a pause while auto-paused adds nothing",
      [
        { at: 10, fix: { speed: 0.5 } },
        { at: 30, pause: true },
      ],
      10,
    ],
    [
      "a pause after a resume adds the time since the resume",
      [
        { at: 10, pause: true },
        { at: 40, resume: true },
        { at: 45, pause: true },
      ],
      15,
    ],
    [
      "a second pause while paused changes nothing",
      [
        { at: 10, pause: true },
        { at: 50, pause: true },
      ],
      10,
    ],
  ])("%s", (_name, events, seconds) => {
    const { session, emitted } = play(events);
    expect(session.movingTime).toBe(seconds * S);
    expect(session.isPaused).toBe(true);
    // Only the row with the second pause ends at 50 s, so this checks that a repeated pause emits
    // nothing. A new row ending at 50 s would fall under this check as well.
    if (events.at(-1)!.at === 50) expect(emitted.at(-1)).toBe(false);
  });

  test("moving time added by a fix that emitted nothing shows with the next snapshot", () => {
    const { session } = play([
      { at: 10, fix: { speed: 3 } },
      { at: 12, fix: { speed: 3, metres: 2 } },
    ]);
    expect(session.movingTime).toBe(10 * S);
    // The same run is played again with one more fix. The fix at 12 s was dropped, yet its 2 s are
    // included: 10 + 2 + 3 gives 15 s.
    const next = play([
      { at: 10, fix: { speed: 3 } },
      { at: 12, fix: { speed: 3, metres: 2 } },
      { at: 15, fix: { speed: 3 } },
    ]).session;
    expect(next.movingTime).toBe(15 * S);
  });
});

describe("paused stretches", () => {
  const at = (seconds: number) => new Date(T0 + seconds * S);
  // The number after the events is the second of the stop, and the pairs are the expected
  // stretches in seconds. In the third row the resume at 30 s does not split the stretch, because
  // the runner is still auto-paused until the fix at 40 s.
  test.each<[string, Event[], number, Array<[number, number]>]>([
    [
      "an auto-pause, from the fix that begins it to the fix that ends it",
      [
        { at: 10, fix: { speed: 3 } },
        { at: 20, fix: { speed: 0.5 } },
        { at: 50, fix: { speed: 1.2 } },
        { at: 60, fix: { speed: 2 } },
      ],
      70,
      [[20, 60]],
    ],
    [
      "a pause by hand, from the pause to the resume",
      [
        { at: 10, fix: { speed: 3 } },
        { at: 14, pause: true },
        { at: 30, resume: true },
        { at: 40, fix: { speed: 3 } },
      ],
      50,
      [[14, 30]],
    ],
    [
      "a pause by hand inside an auto-pause, one stretch up to the fix that moves again",
      [
        { at: 10, fix: { speed: 0.5 } },
        { at: 20, pause: true },
        { at: 30, resume: true },
        { at: 40, fix: { speed: 2 } },
      ],
      50,
      [[10, 40]],
    ],
    [
      "a pause still open at the stop, which ends it",
      [
        { at: 10, fix: { speed: 3 } },
        { at: 15, pause: true },
      ],
      100,
      [[15, 100]],
    ],
  ])("%s", (_name, events, stop, stretches) => {
    const result = stopAt(play(events).state, stop);
    expect(result.pausedIntervals).toEqual(stretches.map(([from, to]) => ({ start: at(from), end: at(to) })));
  });
});

describe("elapsed time", () => {
  test("is wall-clock time since the start, so it jumps by the pause at the first tick after a resume", () => {
    const { state, session } = play([
      { at: 6, pause: true },
      { at: 100, resume: true },
    ]);
    // Ticks are ignored during the pause, and the resume does not move the clock either, so the
    // session still shows 6 s at second 100.
    expect(session.elapsedTime).toBe(6 * S);
    const after = engine.tick(state, T0 + 101 * S).state.session!;
    expect(after.elapsedTime).toBe(101 * S);
    expect(after.movingTime).toBe(6 * S);
  });
});

describe("steps", () => {
  // The first count only sets the baseline and emits nothing. Later counts emit even when the
  // total stays the same, and a count below the baseline gives 0 rather than a negative total.
  test.each([
    [[1000, 1000, 1012], [false, true, true], 12],
    [[1000, 990], [false, true], 0], // below the baseline
    [[50], [false], 0],
  ])("counts %j emit %j and end at %d", (counts, emits, total) => {
    const { session, emitted } = play(counts.map((steps, i) => ({ at: i, steps })));
    expect(emitted).toEqual(emits);
    expect(session.totalSteps).toBe(total);
  });

  test("a run taken up after a reload keeps its steps and counts on from the new counter's first count", () => {
    const before = play([
      { at: 1, steps: 1000 },
      { at: 2, steps: 1012 },
    ]);
    expect(before.session.totalSteps).toBe(12);
    // The new page's counter starts again from 0.
    const after = play(
      [
        { at: 3, steps: 0 },
        { at: 4, steps: 2 },
      ],
      engine.restored(before.state),
    );
    // The 0 becomes the new baseline and stays silent. The next count adds 2 to the 12 steps kept
    // from before, which makes 14.
    expect(after.emitted).toEqual([false, true]);
    expect(after.session.totalSteps).toBe(14);
  });

  test("a run taken up while paused takes its baseline then and counts the steps at the resume", () => {
    const before = play([
      { at: 1, steps: 500 },
      { at: 2, steps: 512 },
      { at: 3, pause: true },
    ]);
    const after = play(
      [
        { at: 4, steps: 0 },
        { at: 10, resume: true },
        { at: 11, steps: 5 },
      ],
      engine.restored(before.state),
    );
    // The count of 0 arrives while paused but still sets the baseline, so the later 5 adds to the
    // 12 kept steps. If it were ignored, 5 would become the baseline and the total would stay at
    // 12.
    expect(after.session.totalSteps).toBe(17);
  });

  test("steps walked while paused count at the first event after the resume", () => {
    const { session } = play([
      { at: 1, steps: 1000 },
      { at: 2, pause: true },
      { at: 30, resume: true },
      { at: 31, steps: 1040 },
    ]);
    // A pause leaves the baseline at 1000, so the first count after the resume yields 1040 - 1000
    // = 40, including the steps taken meanwhile.
    expect(session.totalSteps).toBe(40);
  });
});

describe("commands", () => {
  test("starting while a session runs or is paused fails", () => {
    const running = play([]).state;
    const paused = play([{ at: 1, pause: true }]).state;
    // A paused run still holds its session, so it blocks a new start just as a running one does.
    for (const state of [running, paused]) {
      expect(() => engine.start(state, "run-2", T0)).toThrow("Session already running");
    }
  });

  test("stopping twice fails the second time", () => {
    const { state } = engine.stop(play([]).state, T0);
    expect(() => engine.stop(state, T0)).toThrow("No active session");
  });

  test("the stopped session is neither running nor paused and keeps its other fields", () => {
    const { state, session } = play([
      { at: 1, fix: { speed: 3 } },
      { at: 2, pause: true },
    ]);
    const result = stopAt(state, 3);
    expect(result).toMatchObject({ isRunning: false, isPaused: false, activityId: session.activityId });
    // This compares identity, not content: stopping hands on the same route object without copying
    // it.
    expect(result.coordinates).toBe(session.coordinates);
  });

  test("resume does nothing unless paused and keeps the auto-pause flag", () => {
    expect(play([{ at: 1, resume: true }]).emitted).toEqual([false]);
    const { session } = play([
      { at: 1, fix: { speed: 0.5 } },
      { at: 2, pause: true },
      { at: 3, resume: true },
    ]);
    // Resuming lifts only the pause by hand. The 0.5 m/s fix set the auto-pause, and no faster fix
    // has come to end it.
    expect(session).toMatchObject({ isPaused: false, isAutoPaused: true });
  });
});

describe("instant pace", () => {
  // Pace is minutes per kilometre: 3.0 m/s takes 333.3 s, shown as 5:33. At 5.995 minutes the 59.7
  // s round to 60 and must carry, giving 6:00 and not 5:60. Very slow, very fast, zero and
  // negative speeds give dashes, while 19.99 and 2.01 minutes are still shown.
  test.each([
    [3.0, "5:33"],
    [2.5, "6:40"],
    [1000 / (5.995 * 60), "6:00"], // seconds that round to 60 carry into the minutes
    [0.8, "--:--"], // 20.8 min/km
    [9, "--:--"], // 1.85 min/km
    [0, "--:--"],
    [-1, "--:--"],
    [1000 / (19.99 * 60), "19:59"],
    [1000 / (2.01 * 60), "2:01"],
  ])("%d m/s → %s", (speed, text) => {
    expect(engine.calculatePace(speed)).toBe(text);
  });
});
