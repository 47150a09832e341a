/*
 * Pins down the texts that stand for a stored chat on chips and in the drawer, and the choice of
 * quick actions. A small builder makes the chats, so each case states only the title, messages or
 * date it depends on. The tables stress the cut lengths and the differing treatment of a missing
 * title and the title "New Conversation".
 */
import type { ChatHistory } from "../../models/chat-history";
import { chipLabel, drawerSubtitle, drawerTitle, fixedQuickActions, quickActions } from "./coach-labels";

/**
 * Months count from zero, so the default date is 5 March 2025. The id is built from the title and
 * message count, so two chats alike in both would share an id.
 */
const chat = (
  title: string | null,
  messages: [string, string][] = [],
  createdAt = new Date(2025, 2, 5),
): ChatHistory => ({
  id: `c-${title}-${messages.length}`,
  userId: "u",
  title,
  messages: messages.map(([role, content]) => ({ role, content, timestamp: createdAt })),
  createdAt,
  updatedAt: createdAt,
});

/**
 * Forty characters, longer than both limits: cut at 25 it ends in "the hil", cut at 30 it ends in
 * "hills in".
 */
const forty = "How should I pace the hills in my 10K race?".slice(0, 40);
const exactly25 = "a".repeat(25);

// On a chip a null title gives "Chat" even when there are messages; only "New Conversation" is
// replaced by message text. A user message is preferred over an earlier coach message. The last
// two rows mark the limit: 25 characters stay, 26 are cut and gain three dots.
test.each([
  ["a title", chat("Tempo Runs"), "Tempo Runs"],
  ["no title", chat(null, [["user", "hello"]]), "Chat"],
  [
    '"New Conversation" with messages: the first user message, cut at 25',
    chat("New Conversation", [
      ["assistant", "hi"],
      ["user", forty],
    ]),
    `${forty.slice(0, 25)}...`,
  ],
  ['"New Conversation" without messages', chat("New Conversation"), "New Conversation"],
  [
    '"New Conversation" with only coach messages: the first one',
    chat("New Conversation", [["assistant", "Welcome"]]),
    "Welcome",
  ],
  ["25 characters stay whole", chat(exactly25), exactly25],
  ["26 characters are cut", chat(`${exactly25}b`), `${exactly25}...`],
])("chip: %s", (_, value, label) => {
  expect(chipLabel(value)).toBe(label);
});

// The drawer treats titles the other way round: a null title falls back to the messages, while
// "New Conversation" is shown as it stands. The limit of 30 applies to message text, not to
// titles.
test.each([
  [
    "a title, never cut",
    chat("A very long title that goes on and on past thirty"),
    "A very long title that goes on and on past thirty",
  ],
  ["none and no messages", chat(null), "New Conversation"],
  ['"New Conversation" titled stays', chat("New Conversation", [["user", forty]]), "New Conversation"],
  [
    "none with messages: the first user message cut at 30",
    chat(null, [
      ["assistant", "x"],
      ["user", forty],
    ]),
    `${forty.slice(0, 30)}...`,
  ],
  ["30 characters stay whole", chat(null, [["user", "b".repeat(30)]]), "b".repeat(30)],
])("drawer title: %s", (_, value, title) => {
  expect(drawerTitle(value)).toBe(title);
});

// Dates read day/month/year without padding, so 5 March 2025 is 5/3/2025. The word "messages"
// stays plural even for one.
test.each([
  [12, new Date(2025, 2, 5), "12 messages • 5/3/2025"],
  [1, new Date(2024, 10, 23), "1 messages • 23/11/2024"],
  [0, new Date(2026, 0, 1), "0 messages • 1/1/2026"],
])("subtitle of %i messages", (count, createdAt, subtitle) => {
  const messages = Array.from({ length: count }, (_, i): [string, string] => ["user", `m${i}`]);
  expect(drawerSubtitle(chat("t", messages, createdAt))).toBe(subtitle);
});

describe("quick actions", () => {
  test.each([
    ["no list yet", null],
    ["no chats", []],
  ])("%s: the four fixed chips", (_, chats) => {
    expect(quickActions(chats).map((a) => a.label)).toEqual(["5K Plan", "10K Plan", "Pacing Tips", "Recovery"]);
    // toBe compares identity, so the shared constant itself must be returned, not an equal copy.
    expect(quickActions(chats)).toBe(fixedQuickActions);
  });

  test('the only, empty conversation: "Chat" and "New Plan"', () => {
    // An untitled chat without messages still gets its own chip, and a single stored chat is
    // enough to replace the four fixed ones.
    expect(quickActions([chat(null)]).map((a) => a.label)).toEqual(["Chat", "New Plan"]);
  });

  test("three most recent plus New Plan with its prompt", () => {
    // All four chats carry the same date, so the expected order rests on their place in the list:
    // the first three are kept and "Four" is dropped.
    const actions = quickActions([chat("One"), chat("Two"), chat("Three"), chat("Four")]);
    expect(actions.map((a) => a.label)).toEqual(["One", "Two", "Three", "New Plan"]);
    expect(actions[3]).toMatchObject({ kind: "prompt", prompt: "Create a 12-week training plan for me" });
  });
});
