/*
 * Plays whole conversations with the coach against a scripted LLM, from opening the screen to
 * deleting a chat, and then a refused request. Replies are queued before the action that triggers
 * them. The first test is one long journey whose later steps need the two chats made earlier. It
 * pauses the stream halfway to look at the unfinished state, and reads the database directly to
 * count the saved plans.
 */
import { expect, type Page } from "@playwright/test";
import type { TestServer } from "../server/test/harness";
import { holdBack } from "../server/test/peers/http-peer";
import { signUpOnboarded } from "./accounts";
import { settled } from "./fixtures";
import { test } from "./llm-fixtures";

/**
 * Sent piece by piece. "truly easy" occurs only in the last piece, so its presence or absence
 * tells whether the stream has finished.
 */
const planAnswer = [
  "## Your 10K Plan: 8 weeks\n\n",
  "**Week 1**\n\n",
  "- Monday: easy run 3 miles\n",
  "- Wednesday: tempo 20 min\n",
  "- Saturday: long run 5 miles\n\n",
  "**Week 2**\n\n",
  "- Monday: easy run 3.5 miles\n",
  "- Thursday: intervals 6 × 400 m\n",
  "- Sunday: long run 6 miles\n\n",
  "Keep the easy days *truly easy*.",
];

/**
 * Takes the picture at once; where something is still sliding, the caller waits with settled
 * first.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/coach-${name}.png` });

/**
 * Reads the plans from the database rather than the page, so a duplicate the screen doesn't show
 * would still be counted. Each row holds its document as JSON text; a user without plans gives an
 * empty list.
 */
function storedPlans(server: TestServer, uid: string): { title: string; goal: string; isActive: boolean }[] {
  return server.app.ctx.db
    .prepare("SELECT data FROM store_documents WHERE collection = 'training_plans' AND owner = ?")
    .all(uid)
    .map((row) => JSON.parse((row as { data: string }).data));
}

test("coach: open it from the shell, watch an answer stream in, save the plan, manage chats", async ({
  page,
  server,
  llm,
}) => {
  const uid = await signUpOnboarded(page, server, "coach");
  await page.goto("/dashboard");
  await page.getByRole("tab", { name: "Goals" }).click();
  await page.getByRole("button", { name: "Open AI Coach" }).click();
  await expect(page).toHaveURL(/\/ai-coach$/);
  await expect(page.getByText("Quorvel AI")).toBeVisible();
  // The active chat made at opening is empty: its chip and "New Plan".
  await expect(page.getByRole("button", { name: "New Plan" })).toBeVisible();
  await shot(page, "empty-state");

  // The answer stops after its heading until the streaming state has been looked at.
  const held = holdBack();
  // The first reply is the title later looked for in the chat history, the second the answer
  // itself. The stream waits on held.until, so it can't finish before held.release() is called.
  llm.script(
    { kind: "whole", content: "10K Training Plan" },
    { kind: "stream", chunks: planAnswer, delayMs: 50, hold: { after: 2, until: held.until } },
    { kind: "whole", content: "Recovery Tips" },
  );
  const input = page.getByLabel("Message");
  await input.fill("Make me a 10K plan: race on June 1, goal 50 minutes, 8 weeks");
  await page.getByRole("button", { name: "Send" }).click();
  await expect(input).toHaveValue("");
  await expect(page.getByText("AI Coach is thinking...")).toBeVisible();
  // A locator is looked up again at each use, so this means whichever bubble is last at that
  // moment.
  const bubble = page.getByTestId("coach-bubble").last();
  await expect(bubble).toContainText("Your 10K Plan");
  // Still streaming: the last piece is not in yet.
  await expect(bubble).not.toContainText("truly easy");
  // The Markdown "## " line must already be a real heading while the rest of the answer is still
  // to come.
  await expect(bubble.locator("h4")).toHaveText("Your 10K Plan: 8 weeks");
  await expect(page.getByText("AI Coach is thinking...")).toBeVisible();
  // Must come before the wait for the last piece, which would otherwise run into its timeout.
  held.release();
  await expect(bubble).toContainText("truly easy", { timeout: 10_000 });
  await expect(page.getByText("AI Coach is thinking...")).toBeHidden();
  await shot(page, "streamed-answer");

  const save = page.getByRole("button", { name: "Save to Goals" });
  // Two quick clicks must still store one plan.
  await save.dblclick();
  await expect(page.getByText("Plan Saved!")).toBeVisible();
  await expect(page.getByText("Plan Saved!")).toBeHidden({ timeout: 5000 });
  // Checked after the notice has come and gone, which gives a second save time to show up in the
  // count.
  await expect.poll(() => storedPlans(server, uid).length).toBe(1);
  expect(storedPlans(server, uid)[0]).toMatchObject({
    title: "10K Training Plan - 8 weeks",
    goal: "10K",
    isActive: true,
  });

  // A second conversation.
  await page.getByRole("button", { name: "Chat History" }).click();
  await expect(page.getByText("10K Training Plan", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "New Chat" }).click();
  await expect(page.getByText("Quorvel AI")).toBeVisible();
  // Queued after "New Chat" and before the question, as a title and an answer for the second
  // conversation.
  llm.script(
    { kind: "whole", content: "Recovery Tips" },
    { kind: "stream", chunks: ["Sleep, ", "fuel ", "and easy days."], delayMs: 50 },
  );
  await input.fill("How do I recover after long runs?");
  // Sends with the Enter key, where the first message used the button.
  await input.press("Enter");
  await expect(page.getByTestId("coach-bubble").last()).toContainText("Sleep, fuel and easy days.");

  await page.getByRole("button", { name: "Chat History" }).click();
  const entries = page.getByTestId("chat-entry");
  await expect(entries).toHaveCount(2);
  await expect(page.getByText("Recovery Tips")).toBeVisible();
  // Both chats hold one question and one answer, so this line appears twice; without first() the
  // locator would be ambiguous and the check would fail.
  await expect(page.getByText(/^2 messages • /).first()).toBeVisible();
  await settled(page); // the drawer's slide
  await shot(page, "drawer");

  // Switch back to the plan.
  await page.getByText("10K Training Plan", { exact: true }).click();
  await expect(page.getByTestId("coach-bubble").last()).toContainText("truly easy");
  await expect(page.getByText("Sleep, fuel and easy days.")).toBeHidden();

  // A swipe toward the leading edge asks first; "Cancel" leaves the entry.
  await page.getByRole("button", { name: "Chat History" }).click();
  // Found by its text, so the order of the entries in the drawer doesn't matter.
  const recovery = entries.filter({ hasText: "Recovery Tips" });
  await settled(page); // the drawer's slide
  // Measured only once the drawer is at rest, because the mouse moves below use fixed screen
  // coordinates.
  const box = (await recovery.boundingBox())!;
  await page.mouse.move(box.x + box.width - 60, box.y + box.height / 2);
  await page.mouse.down();
  // Moves in 12 small steps, so the page sees a drag across nearly the whole entry rather than one
  // jump.
  await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 12 });
  await page.mouse.up();
  await expect(page.getByText("Delete Chat?")).toBeVisible();
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByText("Delete Chat?")).toBeHidden();
  await expect(entries).toHaveCount(2);

  // Delete the recovery chat with its button; the shown plan stays.
  await entries.filter({ hasText: "Recovery Tips" }).getByRole("button", { name: "Delete chat" }).click();
  await expect(page.getByText("Delete Chat?")).toBeVisible();
  // Exact, because a name otherwise matches any part of a label in any case, and "Delete chat"
  // would match too.
  await page.getByRole("button", { name: "Delete", exact: true }).click();
  await expect(page.getByText("Chat deleted successfully")).toBeVisible();
  await expect(entries).toHaveCount(1);
  // Closes the drawer, to show that deleting the other chat left the open one alone.
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("coach-bubble").last()).toContainText("truly easy");
});

test("coach: a refused request shows its notice; the information dialog", async ({ page, server, llm }) => {
  await signUpOnboarded(page, server, "notice");
  await page.goto("/ai-coach");
  // The title request succeeds and the answer is refused with status 429, so the failure comes in
  // the middle of an exchange.
  llm.script(
    { kind: "whole", content: "Busy Title" },
    { kind: "error", status: 429, body: { error: { message: "rate limited" } } },
  );
  // Its only conversation is the empty one made at opening: "Chat" and "New Plan".
  await expect(page.getByRole("button", { name: "Chat", exact: true })).toBeVisible();
  // The chip sends a request by itself; no text is typed.
  await page.getByRole("button", { name: "New Plan" }).click();
  await expect(page.getByText("Service Temporarily Busy")).toBeVisible({ timeout: 10_000 });
  // After the refusal the field must accept text again, so the user can retry.
  await expect(page.getByLabel("Message")).toBeEnabled();
  await shot(page, "notice");

  await page.getByRole("button", { name: "About AI Coach" }).click();
  await expect(page.getByText("• Context-aware conversations")).toBeVisible();
  await shot(page, "info-dialog");
  await page.getByRole("button", { name: "Got it" }).click();
  await expect(page.getByText("About AI Coach")).toBeHidden();
});
