/*
 * Drives the whole questionnaire through its bottom bar and page controls, then looks at the
 * answers it hands over, the callbacks it makes and the error it shows. Tests mount the flow with
 * renderFlow, move with turn or goToPage, and query inside one page with page(index). Page turns
 * run on real timers, so a helper that changes page has to wait for the dots to follow before the
 * next step. The write is a mock throughout, and no profile is involved.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { Provider } from "jotai";
import { AppException } from "../../core/errors";
import { AppTheme } from "../../core/theme/app-theme";
import { SnackBarHost } from "../../core/widgets/snack-bar";
import type { OnboardingAnswers } from "./onboarding-answers";
import { OnboardingFlow, type OnboardingFlowProps } from "./onboarding-flow";

// Material UI under jsdom is slow on a loaded machine; these walk many pages.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Mounts the flow with a snack bar host beside it, so that error messages have somewhere to
 * appear. Given props are spread last and replace the defaults.
 */
function renderFlow(props: Partial<OnboardingFlowProps> = {}) {
  const writeAnswers = vi.fn<OnboardingFlowProps["writeAnswers"]>(async () => {});
  const onCompleted = vi.fn();
  const all: OnboardingFlowProps = {
    greetingName: "Ana",
    signedInUid: () => "u1",
    writeAnswers,
    onCompleted,
    ...props,
  };
  render(
    <Provider>
      <ThemeProvider theme={AppTheme.lightTheme()}>
        <OnboardingFlow {...all} />
        <SnackBarHost />
      </ThemeProvider>
    </Provider>,
  );
  // Returned from the merged props, so a test that passed its own mock gets that one back and not
  // the unused default.
  return { writeAnswers: all.writeAnswers as typeof writeAnswers, onCompleted: all.onCompleted as typeof onCompleted };
}

/**
 * The five pages are mounted together, so queries are limited to one of them. Role queries also
 * skip hidden elements, which means they find controls only on the page that is current.
 */
const page = (index: number) => within(screen.getByTestId(`onboarding-page-${index}`));
/**
 * Reads the page index from the dots, since the flow does not expose it. It gives -1 when no dot
 * is marked.
 */
const currentDot = () => screen.getAllByTestId("page-dot").findIndex((dot) => dot.dataset.current === "true");
/**
 * Uses queryByRole so that a missing button comes back as null and can be asserted.
 */
const button = (name: string) => screen.queryByRole("button", { name });

// fireEvent, not user-event: typing key by key through Material UI is too slow for these walks.
async function click(element: Element) {
  await act(async () => {
    fireEvent.click(element);
  });
}

/**
 * Replaces the field's whole text in one change event, so intermediate texts such as "7" or "72."
 * never reach the handler.
 */
function type(field: Element, text: string) {
  fireEvent.change(field, { target: { value: text } });
}

/** Presses "Next" or "Back" and waits until the page index has followed the page strip. */
async function turn(name: "Next" | "Back") {
  // Taken before the click, because the index changes only later, by timer, and the wait compares
  // against this starting point.
  const from = currentDot();
  await click(button(name)!);
  await vi.waitFor(() => expect(currentDot()).toBe(name === "Next" ? from + 1 : from - 1));
}

/**
 * Presses Next that many times, so the number equals a page index only when the walk starts on the
 * first page.
 */
async function goToPage(index: number) {
  for (let i = 0; i < index; i++) await turn("Next");
}

test("the bottom bar walks the five pages: no Back on the first, Finish on the last", async () => {
  renderFlow();
  expect(page(0).getByRole("heading").textContent).toBe("Welcome to Quorvel,\nAna!");
  expect(button("Back")).toBeNull();
  expect(currentDot()).toBe(0);
  await goToPage(4);
  expect(currentDot()).toBe(4);
  expect(button("Next")).toBeNull();
  expect(button("Finish")).not.toBeNull();
  await turn("Back");
  expect(currentDot()).toBe(3);
  expect(button("Next")).not.toBeNull();
  await turn("Back");
  await turn("Back");
  await turn("Back");
  expect(currentDot()).toBe(0);
  expect(button("Back")).toBeNull();
});

test("a quick second Next moves one page, not two", async () => {
  renderFlow();
  await click(button("Next")!);
  // This click arrives before the index has changed from 0, so both presses ask for page 1.
  await click(button("Next")!);
  await vi.waitFor(() => expect(currentDot()).toBe(1));
  // Longer than a page turn: a second turn would have shown by then.
  await new Promise((resolve) => setTimeout(resolve, 400));
  expect(currentDot()).toBe(1);
});

test("the answers of every page reach the write, and the flow moves on", async () => {
  const { writeAnswers, onCompleted } = renderFlow();
  await goToPage(1);
  await click(page(1).getByText("Elite"));
  const mileage = page(1).getByLabelText("Current weekly mileage");
  type(mileage, "30");
  await click(page(1).getByRole("button", { name: /Kilometers/ }));
  // The number stays as typed; only the unit label changes.
  expect(mileage).toHaveValue("30");
  expect(page(1).getByText("km")).toBeInTheDocument();
  await turn("Next");
  type(page(2).getByLabelText("Weight (optional)"), "72.5");
  // Text that is no number stays visible in the field, while the answer for it becomes null in the
  // write below.
  type(page(2).getByLabelText("Height (optional)"), "abc");
  expect(page(2).getByLabelText("Height (optional)")).toHaveValue("abc");
  await turn("Next");
  // Friday is chosen before Monday to show that the list keeps the order of choosing and is not
  // sorted by week.
  await click(page(3).getByRole("button", { name: "Friday" }));
  await click(page(3).getByRole("button", { name: "Monday" }));
  await turn("Next");
  await click(page(4).getByRole("switch", { name: "Enable Notifications" }));
  await click(button("Finish")!);

  // The distance arrives as the typed 30 together with its unit. Conversion to miles is not the
  // flow's task; it happens when the answers become profile changes.
  expect(writeAnswers).toHaveBeenCalledWith("u1", {
    experienceLevel: "elite",
    distanceUnit: "kilometers",
    weeklyDistance: 30,
    weight: 72.5,
    height: null,
    trainingDays: ["Friday", "Monday"],
    notificationsEnabled: false,
  } satisfies OnboardingAnswers);
  expect(onCompleted).toHaveBeenCalledTimes(1);
});

test("a failed finish shows the error, stays on the last page and can be retried", async () => {
  // The first call rejects and the second resolves, so one mounted flow goes through both the
  // failure and the retry.
  const writeAnswers = vi
    .fn<OnboardingFlowProps["writeAnswers"]>()
    .mockRejectedValueOnce(new AppException("User profile not found"))
    .mockResolvedValueOnce(undefined);
  const { onCompleted } = renderFlow({ writeAnswers });
  await goToPage(4);
  await click(button("Finish")!);
  expect(await screen.findByText("Failed to complete onboarding: Exception: User profile not found")).toBeVisible();
  expect(onCompleted).not.toHaveBeenCalled();
  expect(currentDot()).toBe(4);
  expect(button("Finish")).toBeEnabled();
  await click(button("Finish")!);
  expect(onCompleted).toHaveBeenCalledTimes(1);
});

test("the bar is disabled while finishing runs", async () => {
  let release!: () => void;
  // The promise stays open until release is called, which holds the flow in its busy state for the
  // checks.
  const writeAnswers = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
  renderFlow({ writeAnswers });
  await goToPage(4);
  await click(button("Finish")!);
  expect(button("Finish")).toBeDisabled();
  expect(button("Back")).toBeDisabled();
  expect(screen.getByRole("progressbar")).toBeInTheDocument();
  // Resolved inside act so that the state updates that follow the write are applied before the
  // test ends.
  await act(async () => release());
  expect(writeAnswers).toHaveBeenCalledTimes(1);
});

test("finishing with nobody signed in does nothing", async () => {
  const { writeAnswers, onCompleted } = renderFlow({ signedInUid: () => null });
  await goToPage(4);
  await click(button("Finish")!);
  expect(writeAnswers).not.toHaveBeenCalled();
  expect(onCompleted).not.toHaveBeenCalled();
  // No progress indicator may remain: finishing without a user still has to end the busy state.
  expect(screen.queryByRole("progressbar")).toBeNull();
});

test("the shortcuts and chips of the training days", async () => {
  renderFlow();
  await goToPage(3);
  const pressed = (name: string) => page(3).getByRole("button", { name }).getAttribute("aria-pressed");
  await click(page(3).getByRole("button", { name: "Daily" }));
  expect(pressed("Daily")).toBe("true");
  expect(pressed("Sunday")).toBe("true");
  // Taking Sunday out of the seven leaves six days, which matches neither shortcut.
  await click(page(3).getByRole("button", { name: "Sunday" }));
  expect(pressed("Daily")).toBe("false");
  // Without Saturday too, exactly Monday to Friday remain, so Weekdays shows as pressed although
  // nobody pressed it.
  await click(page(3).getByRole("button", { name: "Saturday" }));
  expect(pressed("Weekdays")).toBe("true");
  // Pressing a shortcut that is already ticked empties the list.
  await click(page(3).getByRole("button", { name: "Weekdays" }));
  expect(pressed("Monday")).toBe("false");
});

test("the reminder card and its note follow the switch", async () => {
  renderFlow();
  await goToPage(4);
  expect(page(4).getByText("Daily Reminder at 8:00 AM")).toBeInTheDocument();
  expect(page(4).getByText(/grant additional alarm permissions/)).toBeInTheDocument();
  await click(page(4).getByRole("switch", { name: "Enable Notifications" }));
  expect(page(4).queryByText("Daily Reminder at 8:00 AM")).toBeNull();
  expect(page(4).getByText("You can change this anytime in Settings")).toBeInTheDocument();
});
