/*
 * Walks a coach plan from the chat to the training calendar in a real browser, with the LLM's
 * answers scripted. Each test signs up an account, queues the answer before the message that asks
 * for it, saves the plan to the goals and then adds it to the calendar from the dashboard. The
 * first test follows named weekdays onto exact dates, which is why it fixes the page's clock and
 * time zone. The second uses days with numbers only, and checks both the notice on the screen and
 * what the server has stored.
 */
import { expect, type Page } from "@playwright/test";
import { signUpOnboarded } from "./accounts";
import { settled } from "./fixtures";
import { test } from "./llm-fixtures";

// Day names in bold, as LLM answers write them, and only the runner's own four days.
const planAnswer = [
  "## Your 4-Week 10K Plan\n\n",
  "### Week 1\n",
  "- **Tuesday**: Easy run 5 km\n",
  "- **Thursday**: Tempo run 6 km\n",
  "- **Saturday**: Rest\n",
  "- **Sunday**: Long run 10 km\n\n",
  "### Week 2\n",
  "- **Tuesday**: Easy run 6 km\n",
  "- **Thursday**: Intervals 6 x 800 m with 90s rest\n",
  "- **Saturday**: Rest\n",
  "- **Sunday**: Long run 12 km\n",
];

/**
 * Waits for movement to end first, so a picture doesn't catch a half-finished transition.
 */
const shot = async (page: Page, name: string) => {
  await settled(page);
  await page.screenshot({ path: `test-results/screens/coach-plan-${name}.png` });
};

/** The week view's days that carry a scheduled-workout dot. */
async function scheduledDays(page: Page): Promise<string[]> {
  // Limited to the Training panel, so grid cells elsewhere on the page can't be counted.
  const cells = page.getByRole("tabpanel", { name: "Training" }).getByRole("gridcell");
  const marked = cells.filter({ has: page.getByTestId("marker-scheduled") });
  // evaluateAll reads the cells as they are at that moment and doesn't wait for any to appear, so
  // callers poll this function. A cell without a label becomes an empty string and fails the
  // comparison.
  return marked.evaluateAll((found) => found.map((cell) => cell.getAttribute("aria-label") ?? ""));
}

// The page's dates follow this zone, so the instant set below is a Sunday morning to the app
// whatever zone the test machine is in.
test.use({ timezoneId: "America/New_York" });

// The plan's eight lines cover 14 days from Sunday 3 January. Week 1 gives the 3rd, 5th, 7th and
// 9th, and week 2 gives the 10th, 12th, 14th and 16th. Week 1's Sunday, last in the text, is
// therefore the earliest date.
test("a coach plan in bold day lines, added on a Sunday, puts every workout on the weekday it names", async ({
  page,
  server,
  llm,
}) => {
  test.setTimeout(90_000);
  await signUpOnboarded(page, server, "sunday");
  // Sunday 3 January 2027, 09:00 in New York; time runs on from there.
  await page.clock.install({ time: new Date("2027-01-03T09:00:00-05:00") });
  // Opened after the clock is installed, so the app's scripts see January 2027 from their start.
  await page.goto("/ai-coach");
  await expect(page.getByText("Quorvel AI")).toBeVisible();

  // Two replies are queued, in this order: a whole one with a short title, then the streamed plan.
  llm.script({ kind: "whole", content: "10K Plan" }, { kind: "stream", chunks: planAnswer, delayMs: 20 });
  await page.getByLabel("Message").fill("A 10K plan for Tuesdays, Thursdays and weekends, please");
  await page.getByRole("button", { name: "Send" }).click();
  // This text is in the last chunk, so the plan is complete before it is saved.
  await expect(page.getByTestId("coach-bubble").last()).toContainText("Long run 12 km");
  await page.getByRole("button", { name: "Save to Goals" }).click();
  await expect(page.getByText("Plan Saved!")).toBeVisible();
  await expect(page.getByText("Plan Saved!")).toBeHidden({ timeout: 5000 });

  // A full page load, so the goal shown next can't come from the chat page's memory.
  await page.goto("/dashboard");
  await page.getByRole("tab", { name: "Goals" }).click();
  const goals = page.getByRole("tabpanel", { name: "Goals" });
  // The title says 4 weeks, as the answer's heading does, although only two weeks are written out.
  await expect(goals.getByText("10K Training Plan - 4 weeks")).toBeVisible();
  await goals.getByRole("button", { name: "Add to Calendar" }).click();
  // Four lines in each of two weeks make 8: the "Rest" days count as workouts here and get a dot
  // below.
  const added = page.getByRole("status").filter({ hasText: "8 workouts added to calendar!" });
  await expect(added).toBeVisible();
  await expect(goals.getByRole("button", { name: "In Calendar" })).toBeVisible();
  // The snack bar stands clear of the tab bar.
  const bar = (await page.getByRole("tablist", { name: "Main pages" }).boundingBox())!;
  const box = (await added.boundingBox())!;
  // y grows downward, so the notice's bottom edge must be no lower than the tab bar's top edge.
  expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
  await shot(page, "1-added");

  await added.getByRole("button", { name: "View" }).click();
  await expect(page.getByRole("tab", { name: "Training" })).toHaveAttribute("aria-selected", "true");
  const calendar = page.getByRole("tabpanel", { name: "Training" });
  await expect(calendar.getByRole("gridcell", { name: "Sunday, January 3" })).toBeVisible();
  // Week 1 runs from the Sunday of adding to the Saturday after; week 2 the seven days after that.
  await expect.poll(() => scheduledDays(page)).toEqual(["Sunday, January 3"]);
  await shot(page, "2-week-of-adding");
  // The view's weeks run Monday to Sunday. The first ended on 3 January, so this one shows the 4th
  // to the 10th and mixes plan weeks: three days of week 1 and the Sunday of week 2.
  await calendar.getByRole("button", { name: "Next" }).click();
  await expect
    .poll(() => scheduledDays(page))
    .toEqual(["Tuesday, January 5", "Thursday, January 7", "Saturday, January 9", "Sunday, January 10"]);
  await shot(page, "3-next-week");
  await calendar.getByRole("button", { name: "Next" }).click();
  await expect
    .poll(() => scheduledDays(page))
    .toEqual(["Tuesday, January 12", "Thursday, January 14", "Saturday, January 16"]);

  await calendar.getByRole("gridcell", { name: "Thursday, January 14" }).click();
  await expect(calendar.getByText("Thursday, January 14", { exact: true })).toBeVisible();
  const card = calendar.getByTestId("calendar-scheduled-card");
  await expect(card).toHaveCount(1);
  // "90s rest" inside an interval session leaves it an interval session.
  await expect(card.getByText("Intervals 6 x", { exact: true })).toBeVisible();
  // Week 2's Thursday is 11 days after the Sunday of adding: 3 + 11 = 14.
  await expect(card.getByText("Jan 14, 2027")).toBeVisible();
  await shot(page, "4-thursday");
});

test("a plan of numbered days adds nothing, stays unmarked and says why in red, above the tab bar", async ({
  page,
  server,
  llm,
}) => {
  // The id is kept to pick this user's documents out of the store at the end.
  const uid = await signUpOnboarded(page, server, "numbered");
  await page.goto("/ai-coach");
  llm.script(
    { kind: "whole", content: "5K Plan" },
    {
      kind: "stream",
      chunks: [
        "**Week 1**\n- Day 1: Easy run 3 km\n- Day 2: Tempo run 4 km\n",
        "**Week 2**\n- Day 1: Easy run 4 km\n- Day 2: Long run 6 km\n",
      ],
    },
  );
  await page.getByLabel("Message").fill("A short 5K plan");
  await page.getByRole("button", { name: "Send" }).click();
  await page.getByRole("button", { name: "Save to Goals" }).click();
  await expect(page.getByText("Plan Saved!")).toBeVisible();

  await page.goto("/dashboard");
  await page.getByRole("tab", { name: "Goals" }).click();
  const goals = page.getByRole("tabpanel", { name: "Goals" });
  await goals.getByRole("button", { name: "Add to Calendar" }).click();
  const notice = page
    .getByRole("status")
    .filter({ hasText: 'No workouts found in this plan: each day needs a line such as "Tuesday: Easy run 5 km"' });
  await expect(notice).toBeVisible();
  await expect(notice).toHaveCSS("background-color", "rgb(244, 67, 54)");
  const bar = (await page.getByRole("tablist", { name: "Main pages" }).boundingBox())!;
  const box = (await notice.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
  // The button keeps its first label and stays usable, so the plan isn't shown as added.
  await expect(goals.getByRole("button", { name: "Add to Calendar" })).toBeEnabled();
  await shot(page, "5-nothing-found");
  // The tab bar stays in reach while the notice shows.
  await page.getByRole("tab", { name: "Training" }).click();
  await expect(page.getByRole("tab", { name: "Training" })).toHaveAttribute("aria-selected", "true");

  // Reads the server's store directly, so the checks don't depend on what the page shows. The
  // filter on the user id keeps other accounts' documents out.
  const stored = (collection: string) =>
    server.app.store
      .query({ server: true }, { collection, filters: [], orderBy: [] })
      .map((d) => d.data as Record<string, unknown>)
      .filter((d) => d.userId === uid);
  expect(stored("scheduled_workouts")).toEqual([]);
  // Matching against a one-element array also demands exactly one plan: it stays saved, with its
  // flag still false.
  expect(stored("training_plans")).toMatchObject([{ addedToCalendar: false }]);
});
