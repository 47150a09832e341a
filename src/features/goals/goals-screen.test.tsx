/*
 * Checks what the "Add to Calendar" button on the goals page does when a plan yields no workouts
 * and when the write fails late. goalsWithPlan fills a fake store with one plan and renders the
 * page inside Harness, which can remove it again. The log is captured around each test, because in
 * the second case it is the one place where the failure shows.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { Timestamp } from "../../backend/store";
import { captureLog, type LogCapture } from "../../core/log";
import type { AppRouter } from "../../core/routing/app-router";
import { appRouterProvider } from "../../core/routing/app-router-provider";
import { renderWithApp, runner, testStore } from "../../test/render-with-app";
import { GoalsScreen } from "./goals-screen";

// Screens render the whole MUI tree in jsdom, which is slow on a busy machine.
vi.setConfig({ testTimeout: 10_000 });

let log: LogCapture;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  log.stop();
  // Takes the spy off commit, so the pending promise of one test cannot reach another.
  vi.restoreAllMocks();
});

/** The goals page, which a tap on "Leave" takes away while the app's snack bars stay. */
function Harness() {
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown && <GoalsScreen />}
      <button type="button" onClick={() => setShown(false)}>
        Leave
      </button>
    </>
  );
}

function goalsWithPlan(description: string) {
  const fakes = testStore({ user: runner });
  // Just push exists on this router, hence the cast through unknown; a call to another method
  // would throw.
  fakes.store.set(appRouterProvider, { push: vi.fn() } as unknown as AppRouter);
  // Seeded before rendering, with addedToCalendar false, so the first test can tell that the plan
  // was left unmarked.
  fakes.documents.seed("training_plans/p1", {
    userId: runner.uid,
    title: "10K Training Plan - 4 weeks",
    description,
    goal: "10K",
    duration: "4 weeks",
    isActive: true,
    addedToCalendar: false,
    createdAt: Timestamp.fromDate(new Date(2027, 0, 3)),
  });
  renderWithApp(fakes.store, <Harness />);
  return fakes;
}

/**
 * Waits for the button, which may not be there on the first render.
 */
const addButton = () => screen.findByRole("button", { name: "Add to Calendar" });

test("a plan with no day line: nothing written, the plan unmarked, and a red notice saying why", async () => {
  // The text has week headings and a distance, but no line that starts with a weekday and a colon.
  const { documents } = goalsWithPlan("**Week 1**\nRun three times.\n**Week 2**\nThe same, a little longer: 5 km");
  fireEvent.click(await addButton());
  const notice = await screen.findByText(
    'No workouts found in this plan: each day needs a line such as "Tuesday: Easy run 5 km"',
  );
  expect(notice.closest("[role=status]")).toHaveStyle({ backgroundColor: "#F44336" });
  expect(screen.queryByText(/workouts added to calendar!/)).toBeNull();
  expect(await addButton()).toBeEnabled();
  expect(documents.peek("training_plans/p1")).toMatchObject({ addedToCalendar: false });
  expect(log.lines()).toContain("Created 0 workouts");
  expect(log.lines()).not.toContain("Marked plan as added to calendar");
});

test("a failure after the page has gone is still logged, and nothing is shown", async () => {
  const { documents } = goalsWithPlan("Week 1\nTuesday: Easy run 5 km\nWeek 2\nTuesday: Easy run 6 km");
  // Receives the promise's reject function, which lets the test choose the moment of failure. The
  // executor runs at once, so refuse is set before the button is clicked.
  let refuse: (error: Error) => void = () => undefined;
  vi.spyOn(documents.engine, "commit").mockReturnValue(
    new Promise((_, reject) => {
      refuse = reject;
    }),
  );
  fireEvent.click(await addButton());
  // The write must have begun before the page is removed; otherwise the test would not cover a
  // failure that arrives after leaving.
  await vi.waitFor(() => expect(documents.engine.commit).toHaveBeenCalled());
  fireEvent.click(screen.getByRole("button", { name: "Leave" }));
  await act(async () => refuse(new Error("the store is gone")));
  expect(log.lines()).toContain(
    "Error adding plan to calendar: Exception: Failed to create workouts from plan: the store is gone",
  );
  expect(screen.queryByText("Error adding workouts to calendar")).toBeNull();
});
