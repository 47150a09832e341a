/*
 * Drives the share screen through Testing Library with the store, account, router, image capture
 * and story host replaced by in-memory fakes. A test calls setUp, changes a fake if it needs a
 * failure, then awaits show, which renders the screen with a snack bar host under one jotai
 * Provider. Results are read from two places: the text on screen, and the fakes that setUp hands
 * back, which record what was shared, saved or left behind. Most steps finish after a promise, so
 * a test first waits with findBy and then checks the rest at once with getBy.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { FakeAuthClient } from "../../backend/auth/fake";
import { authClientProvider } from "../../backend/auth/provider";
import { doc, setDoc } from "../../backend/store";
import { createMemoryStore } from "../../backend/store/memory";
import { storeProvider } from "../../backend/store/provider";
import type { AppRouter } from "../../core/routing/app-router";
import { appRouterProvider } from "../../core/routing/app-router-provider";
import { SnackBarHost } from "../../core/widgets/snack-bar";
import { UserProfile } from "../../models/user-profile";
import { Workout } from "../../models/workout";
import type { ImageCapturePort } from "../../platform/image-capture";
import { MemoryTemporaryFiles } from "../../platform/image-capture";
import { MemoryPreferences, preferencesProvider } from "../../platform/preferences";
import { FakeStoryShare, PlatformException, shareErrorCodes } from "../../platform/story-share";
import { InstagramStoryService } from "../../services/share/instagram-story-service";
import { ShareWorkoutScreen } from "./share-workout-screen";

/**
 * The uid ties this account to the seeded workout's userId and to the document users/u1. With
 * displayName null the account offers no name of its own, so a name on the card has to come from
 * the profile document.
 */
const user = {
  uid: "u1",
  email: "a@b.co",
  displayName: null,
  photoURL: null,
  emailVerified: true,
  providerIds: ["password"],
};

const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" });

/**
 * Builds fresh fakes for one test, so nothing is carried over between tests. Without the profile
 * option users/u1 is never written, which is how the tests reach the screen's defaults of miles
 * and no name.
 */
function setUp(options: { profile?: boolean } = {}) {
  const memory = createMemoryStore();
  const store = createStore();
  store.set(authClientProvider, new FakeAuthClient(user));
  store.set(preferencesProvider, new MemoryPreferences());
  store.set(storeProvider, memory);
  // Only pop is supplied, hence the cast; a test that navigates in another way has to add the
  // method here first.
  store.set(appRouterProvider, { pop: vi.fn() } as unknown as AppRouter);
  const host = new FakeStoryShare();
  const files = new MemoryTemporaryFiles();
  // renderPng resolves with the same small blob whatever node it is given, so these tests check
  // what happens to a picture and not how it looks.
  const capture: ImageCapturePort = { renderPng: vi.fn(async () => png), prepare: vi.fn() };
  const service = new InstagramStoryService({ capture, files, host, log: () => undefined });
  // The File parameter is unused but gives the mock its call type, which lets a test read the name
  // of the saved file from mock.calls.
  const gallery = { saveImage: vi.fn(async (_: File) => undefined) };
  // Months count from zero, so 2 is March. The date is built in local time and the card formats it
  // in local time, so the expected "March 5, 2025" holds in any time zone.
  const now = new Date(2025, 2, 5, 7, 30);
  // The writes start here but setUp stays synchronous, so the promise is kept for show to await.
  // The run is 5000 m in 1500 s, and the expected figures in the tests below follow from those two
  // numbers.
  const seeded = Promise.all([
    setDoc(
      doc(memory, "workouts", "w1"),
      new Workout({
        id: "w1",
        userId: "u1",
        date: now,
        type: "run",
        distance: 5000,
        duration: 1500,
        title: null,
        source: "manual",
        createdAt: now,
      }).toMap(),
    ),
    options.profile
      ? setDoc(
          doc(memory, "users", "u1"),
          new UserProfile({
            uid: "u1",
            displayName: "Ada Runner",
            email: "a@b.co",
            experienceLevel: "beginner",
            weeklyAvailability: [],
            currentWeeklyMileage: 0,
            distanceUnit: "kilometers",
            hasCompletedOnboarding: true,
            createdAt: now,
            updatedAt: now,
          }).toJson(),
        )
      : Promise.resolve(),
  ]);
  // Waits for the seeded documents before rendering. The screen loads its workout once after
  // mounting, so rendering earlier could make it look for w1 before it exists.
  const show = async (workoutId: string) => {
    await seeded;
    render(
      <Provider store={store}>
        <ShareWorkoutScreen workoutId={workoutId} service={service} gallery={gallery} />
        <SnackBarHost />
      </Provider>,
    );
  };
  return { show, host, files, gallery, capture };
}

test("an unknown workout shows the spinner, then that it was not found", async () => {
  const { show } = setUp();
  await show("missing");
  // The app bar is part of the loading view too, so the heading is there at once, while the "not
  // found" text has to be awaited.
  expect(screen.getByRole("heading", { name: "Share Workout" })).toBeInTheDocument();
  expect(await screen.findByText("Workout not found")).toBeInTheDocument();
});

test("without a profile the card reads miles, shows no name and calls an untitled workout Workout", async () => {
  const { show } = setUp();
  await show("w1");
  expect(await screen.findByText("Share your achievement")).toBeInTheDocument();
  expect(screen.getByText("Workout")).toBeInTheDocument();
  expect(screen.getByText("March 5, 2025")).toBeInTheDocument();
  // 5000 m divided by 1609.344 m per mile is 3.107, shown as 3.11.
  expect(screen.getByTestId("card-stat-Distance")).toHaveTextContent("3.11 mi");
  expect(screen.getByTestId("card-stat-Duration")).toHaveTextContent("25m 0s");
  // 1500 s is 25 minutes; over 3.107 miles that is 8.047 minutes per mile, and 0.047 of a minute
  // is about 3 seconds.
  expect(screen.getByTestId("card-stat-Avg Pace")).toHaveTextContent("8:03 min/mi");
  expect(screen.getByTestId("card-stat-Calories")).toHaveTextContent("0 kcal");
  // queryByText returns null when nothing matches, where getByText would throw.
  expect(screen.queryByText("Ada Runner")).toBeNull();
});

test("the profile's unit and name redraw the card", async () => {
  const { show } = setUp({ profile: true });
  await show("w1");
  // The name is awaited first because the profile may arrive after the workout. Name and unit come
  // from the same profile, so once the name shows, the kilometre figures can be checked without
  // waiting.
  expect(await screen.findByText("Ada Runner")).toBeInTheDocument();
  expect(screen.getByTestId("card-stat-Distance")).toHaveTextContent("5.00 km");
  expect(screen.getByTestId("card-stat-Avg Pace")).toHaveTextContent("5:00 min/km");
});

test("two quick presses share once, with the encoded link, and say so", async () => {
  const { show, host } = setUp();
  await show("w1");
  const button = await screen.findByRole("button", { name: "Share to Instagram" });
  fireEvent.click(button);
  // Nothing is awaited between the clicks, so the second one lands while the first share is still
  // under way.
  fireEvent.click(button);
  expect(await screen.findByRole("button", { name: "Sharing..." })).toBeDisabled();
  expect(await screen.findByText("Opening Instagram Stories...")).toBeInTheDocument();
  expect(host.requests).toHaveLength(1);
  // "w1" has no character that needs encoding, so the id appears unchanged in the link.
  expect(host.requests[0]!.attributionURL).toBe("myapp://workout/w1");
  // The button has to come back to its first label and be enabled, or a second share would need a
  // new visit to the screen.
  expect(await screen.findByRole("button", { name: "Share to Instagram" })).toBeEnabled();
});

test("a browser that cannot share files shows why", async () => {
  const { show, host } = setUp();
  // Replaced before the press, so the share is refused by the host; the exception's own message is
  // the text expected in the snack bar.
  host.answer = async () => {
    throw new PlatformException(
      shareErrorCodes.unsupported,
      "This browser cannot share images. Use Download Image instead.",
    );
  };
  await show("w1");
  fireEvent.click(await screen.findByRole("button", { name: "Share to Instagram" }));
  expect(await screen.findByText("This browser cannot share images. Use Download Image instead.")).toBeInTheDocument();
});

test("Download Image saves the PNG and keeps no copy of it", async () => {
  const { show, gallery, files } = setUp();
  await show("w1");
  fireEvent.click(await screen.findByRole("button", { name: "Download Image" }));
  expect(await screen.findByText("Image saved to gallery!")).toBeInTheDocument();
  expect(gallery.saveImage).toHaveBeenCalledOnce();
  expect(gallery.saveImage.mock.calls[0]![0].name).toMatch(/^instagram_story_\d+\.png$/);
  // The captured file is released after the save, so the temporary store must be empty again by
  // the time the message shows.
  expect(files.count).toBe(0);
});

describe("the download's snack bars stay 4 s, like the app's others", () => {
  // shouldAdvanceTime keeps the fake clock moving with real time. Without it the polling inside
  // findBy could stall, because its timers are faked as well.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  // Real timers are restored after each case so that the fake clock does not leak into other
  // tests.
  afterEach(() => vi.useRealTimers());

  test.each([
    ["a saved image", null, "Image saved to gallery!"],
    ["a failed save", new Error("disk full"), "Failed to save image: disk full"],
  ])("%s", async (_case, failure, text) => {
    const { show, gallery } = setUp();
    // A null failure leaves the mock's default success in place; otherwise just the next save is
    // rejected.
    if (failure) gallery.saveImage.mockRejectedValueOnce(failure);
    await show("w1");
    fireEvent.click(await screen.findByRole("button", { name: "Download Image" }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // 3800 ms is just short of the 4000 ms a bar stays, and the further 400 ms brings the total to
    // 4200, just past it. The margin allows for the clock also running during the waits.
    await act(async () => vi.advanceTimersByTime(3800));
    expect(screen.getByText(text)).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(400));
    expect(screen.queryByText(text)).toBeNull();
  });
});
