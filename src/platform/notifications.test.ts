/*
 * Tests when daily reminders come due and how a notification reaches the user. The scheduler cases
 * pair a DailyScheduler with in-memory preferences and a clock moved by hand: scheduling arms its
 * one timer, runUntil fires that timer each time it comes due, and the showings are recorded or
 * counted. A restart is played by building a second scheduler on the first one's preferences. The
 * browser cases replace the Notification and navigator globals to steer which way of showing is
 * taken.
 */
import { captureLog } from "../core/log";
import {
  BrowserNotifications,
  type DailyRequest,
  DailyScheduler,
  dailyScheduleKey,
  type NotificationRequest,
  nextDailyTime,
  type SchedulerClock,
} from "./notifications";
import { MemoryPreferences } from "./preferences";

// A zone with daylight saving: clocks go forward on 29 March and back on 25 October 2026.
// Set before the tables below are built, and kept for this file only.
const zone = process.env.TZ;
process.env.TZ = "Europe/Amsterdam";
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Months count from 1 here, unlike in the Date constructor. The parts are read in the zone set
 * above, so the same call gives a different UTC hour in March than in June.
 */
const local = (month: number, day: number, h: number, m = 0, s = 0) => new Date(2026, month - 1, day, h, m, s);

describe("nextDailyTime", () => {
  it.each([
    ["before the time, the same day", local(6, 10, 7, 59), local(6, 10, 8)],
    ["at the time, the same moment", local(6, 10, 8), local(6, 10, 8)],
    ["a second after, the next day", local(6, 10, 8, 0, 1), local(6, 10 + 1, 8)],
    ["across the month's end", local(6, 30, 9), local(7, 1, 8)],
  ])("%s", (_, now, next) => {
    expect(nextDailyTime(now, 8, 0)).toEqual(next);
  });

  it.each([
    ["spring forward: 23 hours later", local(3, 28, 9), "2026-03-29T06:00:00.000Z", 23],
    ["fall back: 25 hours later", local(10, 24, 9), "2026-10-25T07:00:00.000Z", 25],
  ])("stays at 08:00 local across a change of offset (%s)", (_, now, utc, hours) => {
    const next = nextDailyTime(now, 8, 0);
    expect(next.toISOString()).toBe(utc);
    expect(next.getHours()).toBe(8);
    // `now` is 09:00, an hour past that day's 08:00, so the gap is one hour less than the length
    // of the day: 22 hours in spring and 24 in autumn.
    expect((next.getTime() - now.getTime()) / 3_600_000).toBe(hours - 1);
  });
});

/** A clock the test moves by hand, with the scheduler's one timer. */
function manualClock(start: Date) {
  let now = start.getTime();
  let timer: { at: number; run: () => Promise<void> } | null = null;
  const clock: SchedulerClock = {
    now: () => new Date(now),
    // The timer object doubles as its own handle. Setting a new one replaces the old, which suits
    // a scheduler that keeps a single timer.
    setTimer: (run, ms) => {
      timer = { at: now + ms, run };
      return timer;
    },
    clearTimer: (t) => {
      // Compared by identity, so clearing a handle that has already fired leaves a newer timer
      // alone.
      if (timer === t) timer = null;
    },
  };
  /** Moves time forward, firing the timer each time it comes due, as a running page would. */
  async function runUntil(end: Date) {
    while (timer && timer.at <= end.getTime()) {
      const due = timer;
      // Emptied before the run, because the scheduler's check arms the next timer during it;
      // emptying afterwards would drop that one and end the loop. Awaiting the run makes the new
      // timer visible to the loop condition.
      timer = null;
      now = due.at;
      await due.run();
    }
    now = end.getTime();
  }
  return { clock, runUntil, setNow: (d: Date) => (now = d.getTime()), pending: () => timer };
}

/**
 * The time of day is fixed at 08:00, so the tests pass a `firstAt` that is itself an 08:00 local.
 */
const reminder = (firstAt: Date): DailyRequest => ({
  id: 100,
  title: "🏃 Morning Training",
  body: "Check your training plan for today!",
  payload: "",
  hour: 8,
  minute: 0,
  firstAt,
});

/**
 * Pass the preferences of an earlier scheduler to play a restart: the schedule and the day last
 * shown live there, not in the object.
 */
function scheduler(start: Date, preferences = new MemoryPreferences()) {
  const shown: Array<{ request: NotificationRequest; at: Date }> = [];
  const time = manualClock(start);
  const s = new DailyScheduler(
    preferences,
    async (request) => {
      shown.push({ request, at: time.clock.now() });
    },
    time.clock,
  );
  return { s, shown, time, preferences };
}

describe("DailyScheduler while the app runs", () => {
  it("shows the reminder at 08:00 local each day, also across the spring change of offset", async () => {
    const { s, shown, time } = scheduler(local(3, 27, 20));
    await s.schedule(reminder(local(3, 28, 8)));
    // The scheduler wakes about once a minute on the way. Its last sleep before a due time is cut
    // to what remains, so the showings land exactly on 08:00.
    await time.runUntil(local(3, 31, 12));
    expect(shown.map((n) => n.at.toISOString())).toEqual([
      "2026-03-28T07:00:00.000Z", // 08:00 at +01:00
      "2026-03-29T06:00:00.000Z", // 08:00 at +02:00
      "2026-03-30T06:00:00.000Z",
      "2026-03-31T06:00:00.000Z",
    ]);
    expect(shown.every((n) => n.at.getHours() === 8 && n.at.getMinutes() === 0)).toBe(true);
  });

  it("does not show the same day's reminder twice, also after a restart", async () => {
    const { s, shown, time, preferences } = scheduler(local(6, 10, 7));
    await s.schedule(reminder(local(6, 10, 8)));
    await time.runUntil(local(6, 10, 9));
    expect(shown).toHaveLength(1);
    // Clears the timer but keeps the stored entry, as closing the app would.
    s.stop();

    const again = scheduler(local(6, 10, 9, 30), preferences);
    await again.s.check();
    // Scheduling anew under the same id keeps the stored last shown day, and the new first
    // occurrence is tomorrow, so the check that follows finds nothing due.
    await again.s.schedule(reminder(local(6, 11, 8)));
    expect(again.shown).toEqual([]);
  });

  it("never sleeps longer than a minute, so a suspended page or a moved clock is caught", async () => {
    const { s, time } = scheduler(local(6, 10, 1));
    await s.schedule(reminder(local(6, 10, 8)));
    // The reminder is seven hours away, yet the first sleep is cut to 60,000 ms.
    expect(time.pending()!.at - local(6, 10, 1).getTime()).toBe(60_000);
  });
});

describe("DailyScheduler at a start", () => {
  // At a start, just the current day's 08:00 is looked at. It must have passed, must not lie
  // before the first occurrence and must not have been shown. In the third row the first
  // occurrence is 11 June at 08:00, so 08:00 on 10 June is too early to count.
  it.each([
    ["a start after 08:00 the same day shows the missed reminder", local(6, 10, 7), local(6, 10, 12), 1],
    ["a start the next day does not show yesterday's", local(6, 10, 7), local(6, 11, 7), 0],
    ["scheduled after 08:00, the first is tomorrow's", local(6, 10, 9), local(6, 10, 12), 0],
  ])("%s", async (_, scheduledAt, startAt, count) => {
    const first = scheduler(scheduledAt);
    await first.s.schedule(reminder(nextDailyTime(scheduledAt, 8, 0)));
    first.s.stop();
    const start = scheduler(startAt, first.preferences);
    await start.s.check();
    expect(start.shown).toHaveLength(count);
  });

  it("stops after cancelAll and forgets the schedule", async () => {
    const { s, shown, time, preferences } = scheduler(local(6, 10, 7));
    await s.schedule(reminder(local(6, 10, 8)));
    await s.cancelAll();
    await time.runUntil(local(6, 12, 9));
    expect(shown).toEqual([]);
    // An empty schedule removes the key instead of storing an empty list.
    expect(preferences.values.has(dailyScheduleKey)).toBe(false);
  });

  it("keeps going on the days after a failed showing", async () => {
    const time = manualClock(local(6, 10, 7));
    let calls = 0;
    const s = new DailyScheduler(
      new MemoryPreferences(),
      async () => {
        calls += 1;
        if (calls === 1) throw new Error("blocked");
      },
      time.clock,
    );
    const log = captureLog();
    // Registered before the first await, so the capture is stopped even when an assertion below
    // fails.
    onTestFinished(() => log.stop());
    await s.schedule(reminder(local(6, 10, 8)));
    await time.runUntil(local(6, 11, 9));
    // The day is marked as shown before the showing is tried, so the failure on 10 June is not
    // retried at the next wake. The second call is that of 11 June.
    expect(calls).toBe(2);
  });
});

describe("BrowserNotifications", () => {
  // Stands in for the global Notification and keeps each instance in `made`, in order of creation.
  class FakeNotification {
    static permission: NotificationPermission = "granted";
    static made: FakeNotification[] = [];
    closed = false;
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      FakeNotification.made.push(this);
    }
    close() {
      this.closed = true;
      // Calls the handler at once, so the port has dropped the closed notification from its map
      // before close returns.
      this.onclose?.();
    }
  }

  // The static fields belong to the class and outlive a test, so they are reset along with the
  // globals.
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeNotification.made = [];
    FakeNotification.permission = "granted";
  });

  const request = { id: 1, title: "🏃 Today's Training", body: "Easy 5K", payload: "" };

  it("shows through the service worker with the id as tag, and closes them all on cancel", async () => {
    const closed: string[] = [];
    const registration = {
      showNotification: vi.fn(async () => {}),
      getNotifications: vi.fn(async () => [{ close: () => closed.push("1") }, { close: () => closed.push("100") }]),
    };
    vi.stubGlobal("Notification", FakeNotification);
    // The port's initialize listens for messages on the service worker, so the stub needs
    // addEventListener too.
    vi.stubGlobal("navigator", { serviceWorker: { getRegistration: async () => registration, addEventListener() {} } });
    const port = new BrowserNotifications(new MemoryPreferences());
    await port.initialize({ defaultIcon: "/icon.png", onTap: () => {} });
    await port.show(request);
    expect(registration.showNotification).toHaveBeenCalledWith(
      "🏃 Today's Training",
      expect.objectContaining({ body: "Easy 5K", tag: "1", data: "", icon: "/icon.png" }),
    );
    expect(FakeNotification.made).toEqual([]);
    // Closes whatever the registration lists, including the second entry, which this port did not
    // show.
    await port.cancelAll();
    expect(closed).toEqual(["1", "100"]);
  });

  it("falls back to the Notification API: a tap reaches the handler, a second showing replaces the first", async () => {
    vi.stubGlobal("Notification", FakeNotification);
    // Without a serviceWorker there is no registration to find, so show goes on to the
    // Notification constructor.
    vi.stubGlobal("navigator", {});
    const taps: string[] = [];
    const port = new BrowserNotifications(new MemoryPreferences());
    await port.initialize({ defaultIcon: "", onTap: (p) => taps.push(p) });
    await port.show(request);
    await port.show({ ...request, body: "Tempo" });
    expect(FakeNotification.made.map((n) => [n.options.body, n.closed])).toEqual([
      ["Easy 5K", true],
      ["Tempo", false],
    ]);
    // The click handler focuses the window before it passes on the payload.
    vi.stubGlobal("focus", () => {});
    FakeNotification.made[1]!.onclick!();
    expect(taps).toEqual([""]);
    await port.show(request);
    await port.cancelAll();
    // Each was closed in its own way: the first by its replacement, the second by the tap, the
    // third by cancelAll.
    expect(FakeNotification.made.every((n) => n.closed)).toBe(true);
  });

  it("shows nothing without permission, and that is not an error", async () => {
    vi.stubGlobal("Notification", FakeNotification);
    vi.stubGlobal("navigator", {});
    FakeNotification.permission = "denied";
    const port = new BrowserNotifications(new MemoryPreferences());
    // The permission is checked before anything else, so show returns early and the promise
    // resolves.
    await expect(port.show(request)).resolves.toBeUndefined();
    expect(FakeNotification.made).toEqual([]);
    expect(port.permission()).toBe("denied");
  });
});
