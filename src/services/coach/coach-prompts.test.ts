/*
 * Pins the exact wording and shape of the coach's prompts and request bodies. The personas are
 * compared with each other line by line, the appended context is checked paragraph by paragraph,
 * and the bodies are mostly compared as JSON text, so that key order counts as well as content.
 * Expected strings are spelled out here instead of being taken from the helpers under test, so a
 * changed word in the prompt code shows up as a failure.
 */
import {
  athleteContextText,
  chatTitleBody,
  coachSystemPrompt,
  oneShotCoachSystemPrompt,
  runnerContextText,
  sendMessageBody,
  streamMessageBody,
} from "./coach-prompts";

describe("coach personas", () => {
  // The 37 lines are 28 of shared head, one plan sentence and 8 of shared tail. A final line feed
  // would add an empty 38th element to the split, so the length check covers that as well.
  test("the streamed persona is 37 lines with no line feed at the end", () => {
    const lines = coachSystemPrompt.split("\n");
    expect(lines).toHaveLength(37);
    expect(lines[0]).toBe(
      "You are an expert fitness and running coach with years of experience training athletes of all levels in various physical activities.",
    );
    expect(lines[13]).toBe('1. Race Date - When is their race? (e.g., "March 15, 2024")');
    expect(lines[20]).toBe(
      "\"I'd love to help you create a personalized training plan! To make it as effective as possible, I need a few details:",
    );
    expect(lines[28]).toBe(
      "When creating training plans (ONLY after getting the required information), format them clearly with week-by-week breakdowns and specific workouts.",
    );
    expect(lines[36]).toBe("Be encouraging, specific, and evidence-based in your responses.");
    // Eight of the blank lines come from the head and two from the tail. Losing one would run two
    // sections of the prompt together.
    expect(lines.filter((l) => l === "")).toHaveLength(10);
  });

  test("the one-shot persona is 42 lines: the plan sentence becomes a list of five", () => {
    const lines = oneShotCoachSystemPrompt.split("\n");
    expect(lines).toHaveLength(42);
    // Six lines stand where the streamed persona has one: the sentence at index 28 and its five
    // bullets up to index 33. That accounts for 42 lines against 37.
    expect(lines.slice(28, 34)).toEqual([
      "When creating training plans (ONLY after getting the required information), format them clearly with:",
      "- Week-by-week breakdown",
      "- Daily workouts with specific distances/times",
      "- Rest days and recovery weeks",
      "- Progressive overload principles",
      "- Pace targets based on runner's current level and PRs",
    ]);
    // Around the list both personas must stay identical. The first 28 lines match index for index,
    // while the tail starts at 34 here and at 29 in the streamed persona because of the five extra
    // lines.
    expect(lines.slice(0, 28)).toEqual(coachSystemPrompt.split("\n").slice(0, 28));
    expect(lines.slice(34)).toEqual(coachSystemPrompt.split("\n").slice(29));
  });
});

/**
 * A second copy of the unit paragraph, kept apart from the code on purpose of comparison. The
 * example is passed in, so the cases state which unit word leads to which pace example.
 */
const unitText = (unit: string, example: string) =>
  `\n\nIMPORTANT - Distance Unit Preference: The athlete prefers ${unit}. ALL your responses MUST use ${unit} for distances and paces (e.g., ${example}). Never use the other unit system unless explicitly asked.`;

describe("athlete context of the streamed conversation", () => {
  // Each row gives a name, a context and the full expected text. The Map row lists 10K before 5K
  // to show that records are written in insertion order and not sorted.
  test.each([
    ["nothing given", {}, ""],
    ["empty records add no section", { personalRecords: {} }, ""],
    ["kilometers", { distanceUnit: "kilometers" }, unitText("kilometers", "min/km")],
    ["miles", { distanceUnit: "miles" }, unitText("miles", "min/mile")],
    [
      "another word is written as given, with the mile example",
      { distanceUnit: "Kilometers" },
      unitText("Kilometers", "min/mile"),
    ],
    [
      "everything, records in their order",
      {
        experienceLevel: "Intermediate",
        personalRecords: new Map([
          ["10K", "48:10"],
          ["5K", "22:30"],
        ]),
        raceGoal: "Half Marathon race in 9 weeks (Target: 1:45:00)",
        distanceUnit: "kilometers",
      },
      "\n\nAthlete's Experience Level: Intermediate" +
        "\n\nAthlete's Personal Records:\n- 10K: 48:10\n- 5K: 22:30" +
        "\n\nCurrent Race Goal: Half Marathon race in 9 weeks (Target: 1:45:00)" +
        unitText("kilometers", "min/km"),
    ],
  ])("%s", (_, context, expected) => {
    expect(athleteContextText(context)).toBe(expected);
  });
});

describe("runner context of the one-shot answer", () => {
  // Null and an empty record object must both yield an empty string, with no heading left behind.
  test.each([
    ["nothing", null, null, null, ""],
    ["empty records", null, {}, null, ""],
    [
      "level, records and unit",
      "Beginner",
      { "5K": "25:30", Marathon: "04:10:00" },
      "miles",
      "\n\nRunner's Experience Level: Beginner\n\nRunner's Personal Records:\n- 5K: 25:30\n- Marathon: 04:10:00" +
        unitText("miles", "min/mile"),
    ],
  ])("%s", (_, level, records, unit, expected) => {
    expect(runnerContextText(level, records, unit)).toBe(expected);
  });
});

describe("request bodies", () => {
  test("streamed answer: key order, the history unchanged between persona and question", () => {
    const body = streamMessageBody(
      "And next week?",
      [
        { role: "user", content: "Plan my week" },
        { role: "assistant", content: "Run easy." },
      ],
      { distanceUnit: "miles" },
    );
    // Both sides are serialised because an object comparison with toEqual ignores key order, while
    // the JSON text does not.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        model: "llama-3.3-70b-versatile",
        messages: [
          { role: "system", content: coachSystemPrompt + unitText("miles", "min/mile") },
          { role: "user", content: "Plan my week" },
          { role: "assistant", content: "Run easy." },
          { role: "user", content: "And next week?" },
        ],
        temperature: 0.7,
        max_tokens: 2048,
        stream: true,
      }),
    );
  });

  test("no context leaves the persona alone", () => {
    // An empty context appends an empty string, so the system message equals the persona exactly.
    expect(streamMessageBody("Hi", [], {}).messages[0]!.content).toBe(coachSystemPrompt);
  });

  test("chat title: no stream key", () => {
    // The whole body is written out as literal JSON, so an added stream key, or a key in another
    // place, fails the comparison.
    expect(JSON.stringify(chatTitleBody("Pacing for a 5K?"))).toBe(
      '{"model":"llama-3.3-70b-versatile","messages":[{"role":"system","content":"You are a helpful assistant. Generate a very short (max 4 words) title summarizing the user\'s prompt. Do not use quotes or punctuation."},{"role":"user","content":"Pacing for a 5K?"}],"temperature":0.5,"max_tokens":10}',
    );
  });

  test("one-shot answer: six keys, top_p written as 1", () => {
    const text = JSON.stringify(sendMessageBody("Analyse this run", null, null, null));
    // Parsing the text again shows the keys that are really sent, since JSON.stringify drops
    // properties whose value is undefined.
    expect(Object.keys(JSON.parse(text))).toEqual([
      "model",
      "messages",
      "temperature",
      "max_tokens",
      "top_p",
      "stream",
    ]);
    // Checks the values and order of the last four keys at once, including top_p as the integer 1
    // and stream as false.
    expect(text.endsWith('"temperature":0.7,"max_tokens":2048,"top_p":1,"stream":false}')).toBe(true);
    expect(JSON.parse(text).messages).toEqual([
      { role: "system", content: oneShotCoachSystemPrompt },
      { role: "user", content: "Analyse this run" },
    ]);
  });
});
