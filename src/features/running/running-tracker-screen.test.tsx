/*
 * Drives the whole tracker screen through its buttons, over fakes for location, steps, sign-in and
 * documents. Runs of a chosen length are put straight into the tracker service, so no test has to
 * wait for one to pass. The outcome is read from the text on screen, the router's pop and the
 * number of stored workouts.
 */
import { act, configure, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { collection, getDocs, query, where } from "../../backend/store";
import { createMemoryStore } from "../../backend/store/memory";
import { captureLog } from "../../core/log";
import type { AppRouter } from "../../core/routing/app-router";
import { appRouterProvider } from "../../core/routing/app-router-provider";
import { RouteCoordinate } from "../../models/running-session";
import * as engine from "../../services/running/engine";
import {
  type RunningTrackerService,
  runningTrackerServiceProvider,
} from "../../services/running/running-tracker-service";
import { renderWithApp, testStore } from "../../test/render-with-app";
import { RunningTrackerScreen } from "./running-tracker-screen";

// Dialogs animate in and out; a busy machine needs more than the default second to see them.
configure({ asyncUtilTimeout: 5000 });
// Longer than the 5 s a single wait may take, so that a failing wait can report what it missed
// before the test itself runs out of time.
vi.setConfig({ testTimeout: 15_000 });

/**
 * The account signed in is u1 in each case; `storeUid` is the user the document store acts for.
 * When the two differ, saving a run fails, which is how the failed save is brought about.
 */
function setup({ storeUid = "u1" }: { storeUid?: string } = {}) {
  const { store, auth, location, steps, documents } = testStore({ documents: createMemoryStore({ uid: storeUid }) });
  auth.signInAs({ uid: "u1" });
  const router = { pop: vi.fn() };
  store.set(appRouterProvider, router as unknown as AppRouter);
  const tracker = store.get(runningTrackerServiceProvider);
  renderWithApp(store, <RunningTrackerScreen />);
  return { tracker, location, steps, documents, router };
}

/** Puts a run of the given length and distance into the engine, as a reload would. */
async function runOf(tracker: RunningTrackerService, seconds: number, km: number) {
  // The start lies in the past by the wanted length, so a run of 75 s exists at once.
  const startedAt = Date.now() - seconds * 1000;
  const state = engine.start(engine.idleState, "3b241101-e2bb-4255-8caf-4136c566a962", startedAt);
  // One point is enough to bring up the map. A run of 0 km gets an empty route, and its distance
  // is set directly rather than worked out from the points.
  const coordinates = km > 0 ? [new RouteCoordinate(52.5, 13.4, new Date(startedAt))] : [];
  await act(async () => {
    tracker.restoreSession({ ...state, session: state.session!.copyWith({ totalDistanceKm: km, coordinates }) });
  });
}

async function savedWorkouts(documents: ReturnType<typeof createMemoryStore>) {
  // Counts as u1 whichever user `setup` gave the store.
  documents.setUser("u1");
  return (await getDocs(query(collection(documents, "workouts"), where("userId", "==", "u1")))).size;
}

test("a run of a minute or more asks first; Cancel keeps it going, Finish saves it and leaves", async () => {
  const user = userEvent.setup();
  const { tracker, documents, router } = setup();
  await runOf(tracker, 75, 0.2);
  await user.click(await screen.findByRole("button", { name: "Stop" }));
  expect(await screen.findByText("Finish Run?")).toBeInTheDocument();
  await user.click(screen.getByRole("button", { name: "Cancel" }));
  // The closing dialog stays in the document until its animation ends, so its absence has to be
  // waited for.
  await waitFor(() => expect(screen.queryByText("Finish Run?")).not.toBeInTheDocument());
  expect(tracker.currentSession?.isRunning).toBe(true);

  await user.click(await screen.findByRole("button", { name: "Stop" }));
  await user.click(await screen.findByRole("button", { name: "Finish" }));
  await waitFor(() => expect(router.pop).toHaveBeenCalledTimes(1));
  expect(await screen.findByText("Run saved successfully!")).toBeInTheDocument();
  expect(await savedWorkouts(documents)).toBe(1);
});

test("a failed save keeps the stopped run and offers it again", async () => {
  const user = userEvent.setup();
  const log = captureLog();
  onTestFinished(() => log.stop());
  const { tracker, documents, router } = setup({ storeUid: "someone-else" });
  // 30 s over 0.1 km is below the minute that asks for confirmation, so Stop ends the run at once
  // and leads to the short-run question.
  await runOf(tracker, 30, 0.1);
  await user.click(await screen.findByRole("button", { name: "Stop" }));
  await user.click(await screen.findByRole("button", { name: "Save Anyway" }));
  expect(await screen.findByText(/^Error saving run: /)).toBeInTheDocument();
  expect(screen.getByText("Your last run is not saved yet.")).toBeInTheDocument();
  expect(router.pop).not.toHaveBeenCalled();

  // Now the store acts for the signed-in account, and the run that was kept can be saved without
  // being run again.
  documents.setUser("u1");
  await user.click(await screen.findByRole("button", { name: "Save Run" }));
  await waitFor(() => expect(router.pop).toHaveBeenCalledTimes(1));
  expect(await savedWorkouts(documents)).toBe(1);
});

test.each([
  [30, 0.2, "Short Run Detected", "Don't Save"],
  [3600, 0, "Cannot Save Run", "OK"],
])("a %d s run over %d km is stopped at once: %s, then %s leaves without saving", async (s, km, title, button) => {
  const user = userEvent.setup();
  const { tracker, documents, router } = setup();
  await runOf(tracker, s, km);
  await user.click(await screen.findByRole("button", { name: "Stop" }));
  expect(await screen.findByText(title)).toBeInTheDocument();
  // The session is already gone while the dialog is still open: here the question comes after the
  // stop, not before it.
  expect(tracker.currentSession).toBeNull();
  await user.click(screen.getByRole("button", { name: button }));
  await waitFor(() => expect(router.pop).toHaveBeenCalledTimes(1));
  expect(await savedWorkouts(documents)).toBe(0);
});

test("a start refused after the request shows the error whole, with a way to a new start", async () => {
  const user = userEvent.setup();
  const { location } = setup();
  // This refusal surfaces as the session's error state, which replaces the start view, and not as
  // the snack bar that "denied" leads to in the next test.
  location.requestAnswer = "deniedForever";
  await user.click(screen.getByRole("button", { name: "Tap to start" }));
  expect(await screen.findByText("Error: Exception: Missing required permissions")).toBeInTheDocument();
  // The button only clears the error, so the start view returns and no run begins.
  await user.click(screen.getByRole("button", { name: "Try Again" }));
  expect(await screen.findByText("Ready to Run?")).toBeInTheDocument();
});

test("a refused position keeps the start view and says it is the position that is needed", async () => {
  const user = userEvent.setup();
  const { location } = setup();
  location.requestAnswer = "denied";
  await user.click(screen.getByRole("button", { name: "Tap to start" }));
  expect(await screen.findByText("Location permission is required to record a run")).toBeInTheDocument();
  expect(screen.getByText("Ready to Run?")).toBeInTheDocument();
});

test("a declined motion prompt still starts the run, without steps", async () => {
  const user = userEvent.setup();
  const { steps } = setup();
  // The elapsed time is part of the active view alone, so finding it proves that the run started
  // although steps were refused.
  steps.requestAnswer = "denied";
  steps.permission = "denied";
  await user.click(screen.getByRole("button", { name: "Tap to start" }));
  expect(await screen.findByTestId("elapsed-time")).toBeInTheDocument();
});
