/*
 * Runs the detail page against an in-memory store, a fake sign-in and a stubbed router, then
 * drives it through its buttons. Each test calls show, which stores a profile and one workout,
 * renders the page and waits until the profile has arrived. Outcomes are read in three places: the
 * text on screen, the document left in the store, and the calls made on the router.
 */
import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { FakeAuthClient } from "../../../backend/auth/fake";
import { authClientProvider } from "../../../backend/auth/provider";
import { doc, getDoc, setDoc } from "../../../backend/store";
import { createMemoryStore } from "../../../backend/store/memory";
import { storeProvider } from "../../../backend/store/provider";
import type { AppRouter } from "../../../core/routing/app-router";
import { appRouterProvider } from "../../../core/routing/app-router-provider";
import { AppTheme } from "../../../core/theme/app-theme";
import { AppThemeMode } from "../../../core/theme/app-theme-mode";
import { SnackBarHost } from "../../../core/widgets/snack-bar";
import { MemoryPreferences, preferencesProvider } from "../../../platform/preferences";
import { aProfile, aWorkout } from "../../../test/workout-fixtures";
import { WorkoutDetailScreen } from "./workout-detail-screen";

/**
 * The uid has to match the one given to the memory store and the id of the profile document in
 * show.
 */
const user = {
  uid: "u1",
  email: "a@b.co",
  displayName: null,
  photoURL: null,
  emailVerified: true,
  providerIds: ["password"],
};

// Stand-ins for the other areas' screens that the page pushes.
const pushedScreens = { ShareWorkoutScreen: () => null, WorkoutAnalysisScreen: () => null };

/**
 * The defaults give an untitled ride owned by the signed-in user; passing another owner sets up
 * the case where deletion is refused.
 */
async function show(workout = aWorkout({ type: "Ride", source: "tcx" }), owner = "u1") {
  const memory = createMemoryStore({ uid: "u1" });
  const store = createStore();
  store.set(authClientProvider, new FakeAuthClient(user));
  store.set(preferencesProvider, new MemoryPreferences());
  store.set(storeProvider, memory);
  // Only the two methods these tests exercise are stubbed. As pop does nothing, the page stays
  // mounted after closing, and tests check the call instead.
  const router = { pop: vi.fn(), pushScreen: vi.fn(async () => undefined) };
  store.set(appRouterProvider, router as unknown as AppRouter);
  await setDoc(doc(memory, "users", "u1"), aProfile("kilometers").toJson());
  // A foreign workout is placed with seed instead of setDoc, and its userId is overwritten after
  // toMap so that the stored document belongs to the other owner.
  if (owner === "u1") await setDoc(doc(memory, "workouts", workout.id), workout.toMap());
  else memory.seed(`workouts/${workout.id}`, { ...workout.toMap(), userId: owner });
  render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.getTheme(AppThemeMode.light)}>
        <WorkoutDetailScreen workout={workout} pushed={pushedScreens} />
        <SnackBarHost />
      </ThemeProvider>
    </Provider>,
  );
  // The name comes from the stored profile. Before it loads, the page falls back to miles and
  // "Athlete", so checks on kilometre figures would be too early without this wait.
  await screen.findByText("Ada Runner");
  return { memory, router };
}

/**
 * Reads the fixed id w1, so it suits tests whose workout has that id.
 */
const stored = async (memory: ReturnType<typeof createMemoryStore>) =>
  (await getDoc(doc(memory, "workouts", "w1"))).data();

test("an untitled ride reads Bike Ride with its source, in the profile's unit", async () => {
  await show();
  expect(screen.getByRole("heading", { name: "Bike Ride" })).toBeInTheDocument();
  expect(screen.getByText("TCX")).toBeInTheDocument();
  expect(screen.getByTestId("stat-Distance")).toHaveTextContent("5.0 km");
  expect(screen.getByTestId("stat-Pace")).toHaveTextContent("5:00 min/km");
  // The elapsed time block is left out altogether when there is no figure for it.
  expect(screen.queryByTestId("stat-Elapsed Time")).toBeNull();
});

test("a run recorded live reads GPS with a location icon, not Manual", async () => {
  await show(aWorkout({ source: "running_tracker" }));
  const badge = screen.getByText("GPS", { exact: true }).parentElement!;
  expect(within(badge).getByTestId("LocationOnIcon")).toBeInTheDocument();
  expect(screen.queryByText("Manual")).toBeNull();
});

test("a blank title is refused without a write; a new one is stored and the page closes", async () => {
  const { memory, router } = await show();
  fireEvent.click(screen.getByRole("button", { name: "Edit title" }));
  const field = screen.getByLabelText("Title");
  expect(field).toHaveValue("Bike Ride");
  fireEvent.change(field, { target: { value: "   " } });
  fireEvent.click(screen.getByRole("button", { name: "Save" }));
  // Spaces alone count as empty. The message appears after the dialog has closed, which is why the
  // next step has to press "Edit title" again.
  expect(await screen.findByText("Title cannot be empty")).toBeInTheDocument();
  expect((await stored(memory))?.title).toBeNull();

  fireEvent.click(screen.getByRole("button", { name: "Edit title" }));
  fireEvent.change(screen.getByLabelText("Title"), { target: { value: "  Hill reps " } });
  // Submits through the field this time, covering the form's submit path as well as the Save
  // button. The surrounding spaces must be gone from the stored title.
  fireEvent.submit(screen.getByLabelText("Title"));
  // pop(true) comes after the write has finished, so the store can be read straight after this
  // wait.
  await waitFor(() => expect(router.pop).toHaveBeenCalledWith(true));
  expect((await stored(memory))?.title).toBe("Hill reps");
});

test("a refused deletion says why and the page stays", async () => {
  // A workout of someone else: the store refuses to delete it.
  const { router } = await show(aWorkout(), "someone-else");
  fireEvent.click(screen.getByRole("button", { name: "Delete Workout" }));
  fireEvent.click(await screen.findByRole("button", { name: "Delete" }));
  expect(await screen.findByText(/^Failed to delete workout: /)).toBeInTheDocument();
  expect(router.pop).not.toHaveBeenCalled();
});

test("two quick presses of AI Analysis open one analysis, with the week's workouts", async () => {
  const { router } = await show();
  const button = screen.getByRole("button", { name: "AI Analysis" });
  // Both clicks are sent without waiting in between, so the second lands while the first is still
  // loading the recent workouts.
  fireEvent.click(button);
  fireEvent.click(button);
  await waitFor(() => expect(router.pushScreen).toHaveBeenCalledTimes(1));
  const pushed = (router.pushScreen.mock.calls[0] as unknown as [{ type: unknown; props: Record<string, unknown> }])[0];
  expect(pushed.type).toBe(pushedScreens.WorkoutAnalysisScreen);
  // The one entry is the workout on display, as show stores no other.
  expect((pushed.props.recentWorkouts as unknown[]).length).toBe(1);
  expect(pushed.props.userProfile).toMatchObject({ displayName: "Ada Runner" });
});
