import { atom } from "jotai";
import { chatAnswerSchema } from "../../../common/api/answers";
import { LlmClient, type LlmResponse, llmClientProvider } from "../../backend/sse";
import { AppException, errorText } from "../../core/errors";
import {
  type AthleteContext,
  type ChatTurn,
  chatTitleBody,
  type PersonalRecords,
  sendMessageBody,
  streamMessageBody,
} from "./coach-prompts";
import { isTrainingPlan, type PlanHeadline, parseTrainingPlan } from "./training-plan-text";

const fallbackTitle = "New Conversation";

/** The text at choices[0].message.content of a whole answer, trimmed. */
function wholeAnswerContent(body: string): string {
  const answer = chatAnswerSchema.safeParse(JSON.parse(body));
  if (!answer.success) throw new AppException("The answer holds no message content");
  return answer.data.choices[0].message.content.trim();
}

/** The coach's LLM client: streamed and one-shot answers, chat titles, and the plan rules. */
export class GroqService {
  constructor(private readonly client: LlmClient = new LlmClient()) {}

  /**
   * The coach's answer, piece by piece. Nothing is sent until the caller starts reading, and a
   * caller that stops reading (or aborts `signal`) ends the request.
   */
  async *streamMessage(
    message: string,
    conversationHistory: readonly ChatTurn[],
    context: AthleteContext = {},
    signal?: AbortSignal,
  ): AsyncGenerator<string> {
    let response: LlmResponse;
    try {
      response = await this.client.post(streamMessageBody(message, conversationHistory, context), { signal });
      if (response.status !== 200) {
        await response.cancel();
        throw new AppException(`Groq API error: ${response.status}`);
      }
    } catch (error) {
      throw new AppException(`Failed to stream response from Groq AI: ${errorText(error)}`);
    }
    const pieces = response.pieces();
    try {
      for (;;) {
        let next: IteratorResult<string>;
        try {
          next = await pieces.next();
        } catch (error) {
          throw new AppException(`Failed to stream response from Groq AI: ${errorText(error)}`);
        }
        if (next.done) return;
        yield next.value;
      }
    } finally {
      // A caller that stopped reading ends the request.
      await pieces.return(undefined);
    }
  }

  /** A short title for a conversation's first message; "New Conversation" on any failure. */
  async generateChatTitle(firstMessage: string): Promise<string> {
    try {
      const response = await this.client.post(chatTitleBody(firstMessage));
      if (response.status !== 200) {
        await response.cancel();
        return fallbackTitle;
      }
      return wholeAnswerContent(await response.text());
    } catch {
      return fallbackTitle;
    }
  }

  /** One whole answer under the one-shot persona (the workouts list's quick analysis). */
  async sendMessage(
    message: string,
    experienceLevel: string | null = null,
    personalRecords: PersonalRecords | null = null,
    distanceUnit: string | null = null,
  ): Promise<string> {
    try {
      const response = await this.client.post(sendMessageBody(message, experienceLevel, personalRecords, distanceUnit));
      const body = await response.text();
      if (response.status !== 200) throw new AppException(`Groq API error: ${response.status} - ${body}`);
      return wholeAnswerContent(body);
    } catch (error) {
      throw new AppException(`Failed to get response from Groq AI: ${errorText(error)}`);
    }
  }

  isTrainingPlan(text: string): boolean {
    return isTrainingPlan(text);
  }

  parseTrainingPlan(text: string): PlanHeadline | null {
    return parseTrainingPlan(text);
  }
}

export const groqServiceProvider = atom((get) => new GroqService(get(llmClientProvider)));
