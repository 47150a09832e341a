/**
 * Writes the server refused after the screen that made them had gone on (saved without signal, or
 * kept from an earlier visit): the user is told once which record was not saved, and why.
 */
import type { Unsubscribe } from "../../backend/contract";
import { Timestamp } from "../../backend/store";
import type { DocumentStore, WriteRefusal } from "../../backend/store/document-store";

// Intl rather than date-fns: start-up loads this module, and the first page stays small.
const dayText = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric", year: "numeric" });

/** What a user calls a document of each collection. */
const recordNames: Record<string, string> = {
  users: "profile",
  workouts: "workout",
  activities: "run",
  chat_histories: "chat",
  training_plans: "training plan",
  trainingPlans: "training plan",
  scheduled_workouts: "scheduled workout",
};

function parts(path: string): { collection: string; id: string } {
  const at = path.lastIndexOf("/");
  return { collection: path.slice(0, at), id: path.slice(at + 1) };
}

/** The record's own name when it has one ("Morning Run"), else its day. */
function recordLabel(data: Record<string, unknown> | undefined): string {
  for (const field of ["title", "name"]) {
    const text = data?.[field];
    if (typeof text === "string" && text.trim() !== "") return ` "${text.trim()}"`;
  }
  for (const field of ["date", "scheduledDate", "timestamp"]) {
    const day = data?.[field];
    if (day instanceof Timestamp) return ` of ${dayText.format(day.toDate())}`;
  }
  return "";
}

/** "Your workout "Morning Run" could not be saved: …", naming the batch's first record. */
export function refusedWriteText({ error, writes }: WriteRefusal): string {
  const first = writes.find((w) => parts(w.path).collection in recordNames) ?? writes[0];
  if (!first) return `A change could not be saved: ${error.message}`;
  const { collection, id } = parts(first.path);
  const name = recordNames[collection];
  const what = name ? `Your ${name}${recordLabel(first.op === "delete" ? undefined : first.data)}` : "A change";
  // A run's activity and workout share their id: one record to the user.
  const others = new Set(writes.map((w) => parts(w.path).id).filter((other) => other !== id)).size;
  const more = others === 0 ? "" : ` and ${others} other ${others === 1 ? "change" : "changes"}`;
  const verb = first.op === "delete" ? "deleted" : "saved";
  return `${what}${more} could not be ${verb}: ${error.message}`;
}

/** Shows `show` the text of each refusal the store reports, for as long as the app runs. */
export function watchRefusedWrites(store: DocumentStore, show: (text: string) => void): Unsubscribe {
  return store.onWriteRefused((refusal) => show(refusedWriteText(refusal)));
}
