/*
 * Drives the import screen through its buttons and fields, with fakes behind the atoms for
 * sign-in, storage, file picking, clipboard and routing. Each test prepares what a fake will
 * answer, clicks, waits for the visible message, and then checks what was stored and whether the
 * screen closed. The importing code in between is not replaced, so the expected titles and error
 * texts come from parsing the small files given here.
 */
import { ThemeProvider } from "@mui/material/styles";
import { configure, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createStore, Provider } from "jotai";
import { FakeAuthClient } from "../../../backend/auth/fake";
import { authClientProvider } from "../../../backend/auth/provider";
import { collection, getDocs, query, where } from "../../../backend/store";
import { createMemoryStore } from "../../../backend/store/memory";
import { storeProvider } from "../../../backend/store/provider";
import { captureLog, type LogCapture } from "../../../core/log";
import type { AppRouter } from "../../../core/routing/app-router";
import { appRouterProvider } from "../../../core/routing/app-router-provider";
import { AppTheme } from "../../../core/theme/app-theme";
import { AppThemeMode } from "../../../core/theme/app-theme-mode";
import { SnackBarHost } from "../../../core/widgets/snack-bar";
import { clipboardProvider, FakeClipboard } from "../../../platform/clipboard";
import { FakeFilePicker, filePickerProvider } from "../../../platform/files";
import { MAX_IMPORT_FILE_BYTES } from "../../../services/import/import-file";
import { WorkoutImportScreen } from "./workout-import-screen";

// A lookup may wait 5 seconds, while a whole test gets 30. The gap lets a test with two waits, 10
// seconds at worst, fail with the lookup's own message instead of a bare timeout.
configure({ asyncUtilTimeout: 5000 });
vi.setConfig({ testTimeout: 30_000 });

/**
 * The name goes into the XML unescaped, so it must not contain characters such as < or &. The two
 * points lie five minutes apart.
 */
const gpx = (name: string) =>
  `<gpx><trk><name>${name}</name><trkseg><trkpt lat="50" lon="8"><time>2026-05-03T06:00:00Z</time></trkpt>` +
  `<trkpt lat="50.01" lon="8"><time>2026-05-03T06:05:00Z</time></trkpt></trkseg></trk></gpx>`;
/**
 * A single lap of 300 seconds and 1000 metres with no name in it, which is why the test below
 * expects a fallback title.
 */
const tcx =
  '<Lap StartTime="2026-05-03T06:00:00Z"><TotalTimeSeconds>300</TotalTimeSeconds><DistanceMeters>1000</DistanceMeters></Lap>';

/**
 * Builds everything anew for each call, so no workout or picker answer carries over between tests.
 */
function setup() {
  const auth = new FakeAuthClient();
  auth.signInAs({ uid: "u1" });
  // The same uid as the signed-in user, and the one that the query in stored filters by.
  const documents = createMemoryStore({ uid: "u1" });
  const picker = new FakeFilePicker();
  const clipboard = new FakeClipboard();
  // Only pop exists; the cast hides that from the compiler, and a call to any other router method
  // would throw.
  const router = { pop: vi.fn() };
  const store = createStore();
  // The fakes go in before render, so the screen finds them on its first read.
  store.set(authClientProvider, auth);
  store.set(storeProvider, documents);
  store.set(filePickerProvider, picker);
  store.set(clipboardProvider, clipboard);
  store.set(appRouterProvider, router as unknown as AppRouter);
  render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.getTheme(AppThemeMode.light)}>
        <WorkoutImportScreen />
        <SnackBarHost />
      </ThemeProvider>
    </Provider>,
  );
  // Reads the store directly instead of trusting the screen, and returns plain data for this
  // user's workouts.
  const stored = async () =>
    (await getDocs(query(collection(documents, "workouts"), where("userId", "==", "u1")))).docs.map((d) => d.data());
  return { picker, clipboard, router, stored, user: userEvent.setup() };
}

let log: LogCapture;
beforeEach(() => {
  log = captureLog();
});
// Ends the capture even after a failed test, so the next one starts its own.
afterEach(() => log.stop());

// Mixed-case extensions show that the file type is recognised whatever the case. One title comes
// from the track, the other is the fallback.
test.each([
  ["run.GPX", gpx("Morning Run"), "gpx", "Morning Run"],
  ["ride.Tcx", tcx, "tcx", "TCX Import"],
])("%s is imported, stored, announced, and the screen closes with true", async (name, text, source, title) => {
  const { picker, router, stored, user } = setup();
  picker.answer({ name, bytes: text });
  await user.click(screen.getByRole("button", { name: "Choose File (GPX/TCX)" }));
  // This wait is the synchronising point: the checks after it look at the router and the store
  // without waiting.
  expect(await screen.findByText("Workout imported successfully!")).toBeInTheDocument();
  expect(router.pop).toHaveBeenCalledWith(true);
  // Comparing with a list of one also catches a double save.
  expect(await stored()).toEqual([expect.objectContaining({ source, title, userId: "u1" })]);
});

test("a title of spaces only passes no title, so the track's name is used", async () => {
  const { picker, stored, user } = setup();
  await user.type(screen.getByRole("textbox", { name: "Workout title (optional)" }), "   ");
  picker.answer({ name: "a.gpx", bytes: gpx("From the file") });
  await user.click(screen.getByRole("button", { name: "Choose File (GPX/TCX)" }));
  // Polls the store itself, as no message is awaited here.
  await waitFor(async () => expect((await stored()).map((d) => d?.title)).toEqual(["From the file"]));
});

// Three ways to fail: a wrong extension, a file without tracks and one over the size limit. The
// last only claims its size, so no large buffer is needed; being one byte over, it rounds to the
// same 50.0 MB as the limit.
test.each([
  ["notes.txt", "hello", undefined, "Please select a GPX or TCX file"],
  [
    "empty.gpx",
    "<gpx></gpx>",
    undefined,
    "Failed to import file: Exception: Failed to parse GPX file: Exception: No tracks found in GPX file",
  ],
  [
    "huge.gpx",
    "",
    MAX_IMPORT_FILE_BYTES + 1,
    "Failed to import file: Exception: The file is too large to import (50.0 MB; files up to 50.0 MB can be imported)",
  ],
])("%s shows its failure and leaves the screen as it was", async (name, text, size, message) => {
  const { picker, router, stored, user } = setup();
  // Typed beforehand so that the test can tell whether a failure wipes the form.
  await user.type(screen.getByRole("textbox", { name: "Workout title (optional)" }), "Kept");
  picker.answer({ name, bytes: text, size });
  await user.click(screen.getByRole("button", { name: "Choose File (GPX/TCX)" }));
  expect(await screen.findByText(message)).toBeInTheDocument();
  expect(screen.getByRole("textbox", { name: "Workout title (optional)" })).toHaveValue("Kept");
  expect(router.pop).not.toHaveBeenCalled();
  expect(await stored()).toEqual([]);
  // A file that reached the importer stays named, and the button offers another.
  const named = name !== "notes.txt";
  // Checks both directions: the name must be shown for the two files that got through the
  // extension check and absent for the text file.
  expect(screen.queryByText(name) !== null).toBe(named);
  expect(screen.getByRole("button", { name: named ? "Choose Different File" : "Choose File (GPX/TCX)" })).toBeEnabled();
});

test("an unreadable file says so; a cancelled pick says nothing", async () => {
  const { picker, user } = setup();
  picker.answer({ name: "run.gpx", unreadable: true });
  await user.click(screen.getByRole("button", { name: "Choose File (GPX/TCX)" }));
  expect(await screen.findByText("Could not read file")).toBeInTheDocument();
  picker.answer(null);
  // The changed label shows that the unreadable file still counts as chosen.
  await user.click(screen.getByRole("button", { name: "Choose Different File" }));
  // Two picks prove that the second click did reach the picker, so the missing spinner is the
  // result of a cancelled pick and not of a dead button.
  expect(picker.picks).toBe(2);
  expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
});

test("the Strava link: empty asks for one; a link with an activity number ends in the not-implemented text", async () => {
  const { clipboard, router, stored, user } = setup();
  await user.click(screen.getByRole("button", { name: "Import from Strava" }));
  expect(await screen.findByText("Please enter a Strava activity URL")).toBeInTheDocument();
  // Set before the click on Paste, which copies it into the field.
  clipboard.text = "https://www.strava.com/activities/1234567";
  await user.click(screen.getByRole("button", { name: "Paste" }));
  expect(screen.getByRole("textbox", { name: "Strava activity URL" })).toHaveValue(
    "https://www.strava.com/activities/1234567",
  );
  await user.click(screen.getByRole("button", { name: "Import from Strava" }));
  expect(
    await screen.findByText(
      "UnimplementedError: Strava import requires OAuth setup. Please use GPX import or manual entry for now.",
    ),
  ).toBeInTheDocument();
  // The attempt must neither close the screen nor leave a workout behind.
  expect(router.pop).not.toHaveBeenCalled();
  expect(await stored()).toEqual([]);
});
