import { z } from "../utils/zod";
import { list, object, optional, readDoc, text, timestamp, writeDoc } from "./fields";

const chatHistoryMessageDoc = object({ role: text, content: text, timestamp });

/** A "chat_histories" document; its id is the document's name, not a field. */
const chatHistoryDoc = object({
  userId: text,
  title: optional(text),
  messages: z.codec(z.nullish(list(chatHistoryMessageDoc)), z.custom<z.output<typeof chatHistoryMessageDoc>[]>(), {
    decode: (messages) => messages ?? [],
    encode: (messages) => messages,
  }),
  createdAt: timestamp,
  updatedAt: timestamp,
});

export type ChatHistoryMessage = z.output<typeof chatHistoryMessageDoc>;
export type ChatHistory = z.output<typeof chatHistoryDoc> & { id: string };

export const ChatHistoryMessage = {
  /** The stored form of one message: keys in this order. */
  toJson: (message: ChatHistoryMessage) => writeDoc(chatHistoryMessageDoc, message),
};

export const ChatHistory = {
  /** The document's data with its id put in under "id"; fails, naming the key, on a missing or mistyped field. */
  fromJson(data: Record<string, unknown>): ChatHistory {
    const { id, ...fields } = data;
    try {
      if (typeof id !== "string") throw new TypeError(`"id" must be text, found ${typeof id}`);
      return { id, ...readDoc(chatHistoryDoc, fields) };
    } catch (error) {
      throw new TypeError(`Unreadable chat history: ${(error as Error).message}`);
    }
  },

  /** The document form; the id is the document's name, not a field. */
  toJson: (chat: ChatHistory) => writeDoc(chatHistoryDoc, chat),
};
