import { z } from "../utils/zod";
import { isTimestamp, type Timestamp, toTimestamp } from "./store-time";

/** A stored timestamp read as a local date-time. */
const storedDate = z.pipe(
  z.custom<Timestamp>(isTimestamp, "must be a timestamp"),
  z.transform((t: Timestamp) => t.toDate()),
);

export const chatHistoryMessageSchema = z.object({
  role: z.string(),
  content: z.string(),
  timestamp: storedDate,
});

/** The document's data with its id put in under "id", as the reader hands it over. */
export const chatHistorySchema = z.object({
  id: z.string(),
  userId: z.string(),
  title: z.pipe(
    z.nullish(z.string()),
    z.transform((v: string | null | undefined) => v ?? null),
  ),
  messages: z.pipe(
    z.nullish(z.array(chatHistoryMessageSchema)),
    z.transform((v: z.output<typeof chatHistoryMessageSchema>[] | null | undefined) => v ?? []),
  ),
  createdAt: storedDate,
  updatedAt: storedDate,
});

export type ChatHistoryMessage = z.output<typeof chatHistoryMessageSchema>;
export type ChatHistory = z.output<typeof chatHistorySchema>;

export const ChatHistoryMessage = {
  /** The stored form of one message: keys in this order. */
  toJson: (message: ChatHistoryMessage) => ({
    role: message.role,
    content: message.content,
    timestamp: toTimestamp(message.timestamp),
  }),
};

export const ChatHistory = {
  /** Fails, naming the key, on a missing or mistyped field. */
  fromJson(data: Record<string, unknown>): ChatHistory {
    const parsed = chatHistorySchema.safeParse(data);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      throw new TypeError(`Unreadable chat history: "${issue?.path.join(".")}" ${issue?.message}`);
    }
    return parsed.data;
  },

  /** The document form; the id is the document's name, not a field. */
  toJson: (chat: ChatHistory) => ({
    userId: chat.userId,
    title: chat.title,
    messages: chat.messages.map(ChatHistoryMessage.toJson),
    createdAt: toTimestamp(chat.createdAt),
    updatedAt: toTimestamp(chat.updatedAt),
  }),
};
