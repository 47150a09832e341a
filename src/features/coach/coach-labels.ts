/** Texts of the coach's chat list: quick-action chips and history drawer entries. */
import type { ChatHistory } from "../../models/chat-history";

function firstUserMessage(chat: ChatHistory): string {
  return (chat.messages.find((m) => m.role === "user") ?? chat.messages[0])?.content ?? "";
}

const cut = (text: string, max: number) => (text.length > max ? `${text.slice(0, max)}...` : text);

/** A recent chat's chip: its title ("Chat" without one), a "New Conversation" shown by its first question. */
export function chipLabel(chat: ChatHistory): string {
  let label = chat.title ?? "Chat";
  if (label === "New Conversation" && chat.messages.length > 0) label = firstUserMessage(chat);
  return cut(label, 25);
}

/** A drawer entry's title: the title whole; without one its first question, cut at 30. */
export function drawerTitle(chat: ChatHistory): string {
  if (chat.title !== null) return chat.title;
  if (chat.messages.length === 0) return "New Conversation";
  return cut(firstUserMessage(chat), 30);
}

/** "12 messages • 5/3/2025": day/month/year of its creation, no leading zeros. */
export function drawerSubtitle(chat: ChatHistory): string {
  const d = chat.createdAt;
  return `${chat.messages.length} messages • ${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

export type QuickAction =
  | { kind: "prompt"; label: string; icon: "run" | "dumbbell" | "speed" | "healing"; prompt: string }
  | { kind: "chat"; label: string; chat: ChatHistory };

export const fixedQuickActions: readonly QuickAction[] = [
  { kind: "prompt", label: "5K Plan", icon: "run", prompt: "Create a 12-week 5K training plan for a beginner" },
  { kind: "prompt", label: "10K Plan", icon: "dumbbell", prompt: "Create a 12-week 10K training plan" },
  { kind: "prompt", label: "Pacing Tips", icon: "speed", prompt: "What's the best pacing strategy for a 5K race?" },
  { kind: "prompt", label: "Recovery", icon: "healing", prompt: "Give me recovery tips for after long runs" },
];

/** No list yet or none: the four fixed chips; else the three most recent chats and "New Plan". */
export function quickActions(chats: readonly ChatHistory[] | null): readonly QuickAction[] {
  if (!chats || chats.length === 0) return fixedQuickActions;
  return [
    ...chats.slice(0, 3).map((chat): QuickAction => ({ kind: "chat", label: chipLabel(chat), chat })),
    { kind: "prompt", label: "New Plan", icon: "run", prompt: "Create a 12-week training plan for me" },
  ];
}
