import { atom } from "jotai";
import { type LlmClient, type LlmResponse, llmClientProvider } from "../../backend/sse";
import { AppException, errorText } from "../../core/errors";
import type { Workout } from "../../models/workout";
import type { PersonalRecords } from "./coach-prompts";
import { workoutAnalysisBody } from "./workout-analysis-prompt";

const failed = (cause: unknown) => new AppException(`Failed to stream workout analysis: ${errorText(cause)}`);

/** One workout's streamed analysis through the server's LLM route. */
export class WorkoutAnalysisService {
  constructor(private readonly client: LlmClient) {}

  /**
   * The answer piece by piece. Nothing is sent until the caller starts reading; a caller that
   * stops reading, or aborts `signal`, ends the request. A stream that goes silent ends in the
   * client's time-out error.
   */
  async *streamWorkoutAnalysis(
    workout: Workout,
    experienceLevel: string | null,
    personalRecords: PersonalRecords | null,
    distanceUnit: string | null,
    recentWorkouts: readonly Workout[] | null,
    signal?: AbortSignal,
  ): AsyncGenerator<string> {
    let response: LlmResponse;
    try {
      const body = workoutAnalysisBody({ workout, experienceLevel, personalRecords, distanceUnit, recentWorkouts });
      response = await this.client.post(body, { signal });
      if (response.status !== 200) {
        await response.cancel();
        throw new AppException(`Groq API error: ${response.status}`);
      }
    } catch (error) {
      throw failed(error);
    }
    const pieces = response.pieces();
    try {
      for (;;) {
        let next: IteratorResult<string>;
        try {
          next = await pieces.next();
        } catch (error) {
          throw failed(error);
        }
        if (next.done) return;
        yield next.value;
      }
    } finally {
      await pieces.return(undefined);
    }
  }
}

export const workoutAnalysisServiceProvider = atom((get) => new WorkoutAnalysisService(get(llmClientProvider)));
