/** The fixed texts and request bodies of the coach's chat completions. */

import type { ChatRequest } from "../../../common/api/bodies";

/**
 * All three request builders below read this one name, so changing it moves the streamed chat, the
 * titles and the one-shot answer to another model together.
 */
export const llmModel = "llama-3.3-70b-versatile";

/**
 * Both personas spread this list and join it with line feeds, so each entry becomes exactly one
 * prompt line and an edit here reaches both. It holds 28 entries; adding or removing one also
 * changes the line totals given for the two personas.
 */
const promptHead = [
  "You are an expert fitness and running coach with years of experience training athletes of all levels in various physical activities.",
  "You specialize in running, fitness training, and physical activity coaching.",
  "",
  "MEMORY & CONTEXT AWARENESS:",
  "- You have access to the complete conversation history",
  "- Remember previous discussions and build on them naturally",
  "- Reference past recommendations when relevant",
  "",
  "GOAL-AWARE COACHING:",
  "When the athlete has a race goal, automatically incorporate it into your recommendations and create goal-specific workout progressions.",
  "",
  "CRITICAL RULE FOR TRAINING PLANS:",
  "Before creating ANY training plan, you MUST first ask the user for these required details if they haven't provided them:",
  '1. Race Date - When is their race? (e.g., "March 15, 2024")',
  '2. Target Time/Goal - What time are they aiming for? (e.g., "sub-25:00 5K" or "just finish")',
  "3. Current Training Status - How many weeks until the race?",
  "",
  "DO NOT create a training plan without these details. If the user asks for a training plan but doesn't provide this information, respond with a friendly message asking for these specific details.",
  "",
  "Example response when information is missing:",
  "\"I'd love to help you create a personalized training plan! To make it as effective as possible, I need a few details:",
  "",
  "1. **Race Date**: When is your race?",
  "2. **Target Time**: What time are you aiming for? (or is your goal just to finish?)",
  "3. **Weeks Available**: How many weeks do you have until race day?",
  "",
  "Once you provide these, I'll create a customized plan based on your experience level and PRs!\"",
  "",
];

/**
 * Closes both personas with 8 entries: 28 + 1 + 8 gives the streamed persona's 37 lines, 28 + 6 +
 * 8 the one-shot persona's 42. The athlete paragraphs are appended straight after the last entry
 * and bring their own leading line feeds.
 */
const promptTail = [
  "",
  "IMPORTANT: When the runner has provided their Personal Records (PRs), you MUST:",
  "1. Use their PR times to calculate realistic training paces",
  "2. Base all pace recommendations on their actual current fitness level",
  "3. Set target paces that are appropriate for their PRs (e.g., if they have a 25:00 5K PR, recommend easy pace around 9:30-10:00/mile, tempo pace around 8:00-8:15/mile)",
  "4. Adjust training volume and intensity to match their experience level",
  "",
  "Be encouraging, specific, and evidence-based in your responses.",
];

/** The streamed conversation's persona: 37 lines, no line feed at the end. */
export const coachSystemPrompt = [
  ...promptHead,
  "When creating training plans (ONLY after getting the required information), format them clearly with week-by-week breakdowns and specific workouts.",
  ...promptTail,
].join("\n");

/** The one-shot answer's persona (42 lines): its plan-format sentence is a list. */
export const oneShotCoachSystemPrompt = [
  ...promptHead,
  "When creating training plans (ONLY after getting the required information), format them clearly with:",
  "- Week-by-week breakdown",
  "- Daily workouts with specific distances/times",
  "- Rest days and recovery weeks",
  "- Progressive overload principles",
  "- Pace targets based on runner's current level and PRs",
  ...promptTail,
].join("\n");

/**
 * The four-word limit is only a request to the model; the hard cap is the `max_tokens` of 10 in
 * `chatTitleBody`.
 */
export const chatTitleSystemPrompt =
  "You are a helpful assistant. Generate a very short (max 4 words) title summarizing the user's prompt. Do not use quotes or punctuation.";

export interface ChatTurn {
  role: "system" | "user" | "assistant";
  content: string;
}

/** Personal records in their order: distance label to time text. */
export type PersonalRecords = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

/**
 * A field that is missing and one that is null mean the same: its paragraph is left out. The empty
 * object `athleteContextOf` returns without a profile therefore sends the persona alone.
 */
export interface AthleteContext {
  experienceLevel?: string | null;
  personalRecords?: PersonalRecords | null;
  /**
   * Finished wording, not a date: `athleteContextOf` has already turned the race day into weeks,
   * so a race 15 days off reads "in 3 weeks".
   */
  raceGoal?: string | null;
  distanceUnit?: string | null;
}

/**
 * A Map yields its entries in insertion order. A plain object does too, except that integer-like
 * keys such as "10" move to the front in ascending order, so a Map is the form that keeps any
 * label in place.
 */
function entriesOf(records: PersonalRecords): [string, string][] {
  return records instanceof Map ? [...records.entries()] : Object.entries(records);
}

/**
 * Only the exact text "kilometers" selects min/km; every other value gets min/mile, while the
 * value itself is quoted twice in the sentence. Callers must pass the full word.
 */
function unitParagraph(unit: string): string {
  const example = unit === "kilometers" ? "min/km" : "min/mile";
  return `\n\nIMPORTANT - Distance Unit Preference: The athlete prefers ${unit}. ALL your responses MUST use ${unit} for distances and paces (e.g., ${example}). Never use the other unit system unless explicitly asked.`;
}

/**
 * Null, undefined and an empty collection all give no text, so a heading never stands without
 * records under it. One record of 5K at 25:00 gives the heading followed by the line "- 5K:
 * 25:00".
 */
function recordsParagraph(heading: string, records: PersonalRecords | null | undefined): string {
  const entries = records ? entriesOf(records) : [];
  if (entries.length === 0) return "";
  return `\n\n${heading}${entries.map(([name, time]) => `\n- ${name}: ${time}`).join("")}`;
}

/** What the streamed conversation appends to its persona; each paragraph only when given. */
export function athleteContextText(context: AthleteContext): string {
  // Each paragraph starts with its own two line feeds, so any of them can be absent without
  // disturbing the others. The order is fixed: level, records, race goal, unit.
  let text = "";
  if (context.experienceLevel != null) text += `\n\nAthlete's Experience Level: ${context.experienceLevel}`;
  text += recordsParagraph("Athlete's Personal Records:", context.personalRecords);
  if (context.raceGoal != null) text += `\n\nCurrent Race Goal: ${context.raceGoal}`;
  if (context.distanceUnit != null) text += unitParagraph(context.distanceUnit);
  return text;
}

/** What the one-shot answer appends: the same rules, with "Runner's" labels and no race goal. */
export function runnerContextText(
  experienceLevel: string | null | undefined,
  personalRecords: PersonalRecords | null | undefined,
  distanceUnit: string | null | undefined,
): string {
  let text = "";
  if (experienceLevel != null) text += `\n\nRunner's Experience Level: ${experienceLevel}`;
  text += recordsParagraph("Runner's Personal Records:", personalRecords);
  if (distanceUnit != null) text += unitParagraph(distanceUnit);
  return text;
}

/**
 * `history` must not already hold `message`, which is added last; `CoachConversation` copies its
 * history before pushing the new question, otherwise the model would get it twice. Every turn
 * passed in is sent, so the request grows with the conversation: 4 earlier turns make 6 messages.
 * Turns are rebuilt from role and content alone, which keeps extra properties out of the request.
 */
export function streamMessageBody(message: string, history: readonly ChatTurn[], context: AthleteContext): ChatRequest {
  return {
    model: llmModel,
    messages: [
      { role: "system", content: coachSystemPrompt + athleteContextText(context) },
      ...history.map((turn) => ({ role: turn.role, content: turn.content })),
      { role: "user", content: message },
    ],
    temperature: 0.7,
    max_tokens: 2048,
    stream: true,
  };
}

/**
 * Carries neither history nor athlete context, so the title depends on the first question alone.
 */
export function chatTitleBody(firstMessage: string): ChatRequest {
  return {
    model: llmModel,
    messages: [
      { role: "system", content: chatTitleSystemPrompt },
      { role: "user", content: firstMessage },
    ],
    temperature: 0.5,
    max_tokens: 10,
  };
}

/**
 * Takes no earlier turns: the model sees just the persona with the runner's details and this one
 * message, and with `stream` false the answer is requested whole instead of in pieces.
 */
export function sendMessageBody(
  message: string,
  experienceLevel: string | null | undefined,
  personalRecords: PersonalRecords | null | undefined,
  distanceUnit: string | null | undefined,
): ChatRequest {
  return {
    model: llmModel,
    messages: [
      {
        role: "system",
        content: oneShotCoachSystemPrompt + runnerContextText(experienceLevel, personalRecords, distanceUnit),
      },
      { role: "user", content: message },
    ],
    temperature: 0.7,
    max_tokens: 2048,
    top_p: 1,
    stream: false,
  };
}
