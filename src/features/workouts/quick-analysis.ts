import { errorText } from "../../core/errors";
import { StateNotifier } from "../../core/state-notifier";
import type { UserProfile } from "../../models/user-profile";
import type { Workout } from "../../models/workout";
import type { GroqService } from "../../services/coach/groq-service";
import { buildQuickAnalysisRequest } from "../../services/workouts/quick-analysis-prompt";

/**
 * The list's one-shot analyses. Answers are cached per workout for the life of the page; each
 * request is tracked under its own workout, so the panel always shows the selected workout's own
 * state whatever order answers come back in.
 */
export interface QuickAnalysisState {
  selectedWorkoutId: string | null;
  analysisCache: Readonly<Record<string, string>>;
  inFlight: readonly string[];
  /** The last failure of the selected workout; never cached, so a new selection asks again. */
  failure: { workoutId: string; text: string } | null;
}

export type QuickAnalysisEvent =
  | { type: "longPressed"; workoutId: string }
  | { type: "closed" }
  | { type: "requested"; workoutId: string }
  | { type: "answered"; workoutId: string; text: string }
  | { type: "failed"; workoutId: string; text: string };

export const initialQuickAnalysis: QuickAnalysisState = {
  selectedWorkoutId: null,
  analysisCache: {},
  inFlight: [],
  failure: null,
};

export function quickAnalysisReducer(state: QuickAnalysisState, event: QuickAnalysisEvent): QuickAnalysisState {
  switch (event.type) {
    case "longPressed":
      // The selected card closes the panel; another one moves the selection there.
      return state.selectedWorkoutId === event.workoutId
        ? { ...state, selectedWorkoutId: null, failure: null }
        : { ...state, selectedWorkoutId: event.workoutId, failure: null };
    case "closed":
      return { ...state, selectedWorkoutId: null, failure: null };
    case "requested":
      return {
        ...state,
        inFlight: [...state.inFlight, event.workoutId],
        failure: state.failure?.workoutId === event.workoutId ? null : state.failure,
      };
    case "answered":
      return {
        ...state,
        analysisCache: { ...state.analysisCache, [event.workoutId]: event.text },
        inFlight: state.inFlight.filter((id) => id !== event.workoutId),
      };
    case "failed":
      return {
        ...state,
        inFlight: state.inFlight.filter((id) => id !== event.workoutId),
        failure:
          state.selectedWorkoutId === event.workoutId
            ? { workoutId: event.workoutId, text: event.text }
            : state.failure,
      };
  }
}

export type AnalysisPanelView = { kind: "busy" } | { kind: "hint" } | { kind: "text"; text: string };

/** What the panel of the selected workout shows; null while no workout is selected. */
export function analysisPanelView(state: QuickAnalysisState): AnalysisPanelView | null {
  const id = state.selectedWorkoutId;
  if (id === null) return null;
  if (state.inFlight.includes(id)) return { kind: "busy" };
  const cached = state.analysisCache[id];
  if (cached !== undefined) return { kind: "text", text: cached };
  if (state.failure?.workoutId === id) return { kind: "text", text: state.failure.text };
  return { kind: "hint" };
}

/** Asks for one workout's analysis and gives the answer text. */
export type WorkoutAnalyzer = (workout: Workout) => Promise<string>;

/** The one-shot coach asked about a workout with the profile of the moment (none: miles, no context). */
export function coachAnalyzer(
  coach: Pick<GroqService, "sendMessage">,
  profile: () => UserProfile | null,
): WorkoutAnalyzer {
  return (workout) => {
    const request = buildQuickAnalysisRequest(workout, profile());
    return coach.sendMessage(request.message, request.experienceLevel, request.personalRecords, request.distanceUnit);
  };
}

/** The analysis state of one list page, outside React so that it can be driven and tested alone. */
export class QuickAnalysisController extends StateNotifier<QuickAnalysisState> {
  constructor(private readonly analyzer: WorkoutAnalyzer) {
    super(initialQuickAnalysis);
  }

  private dispatch(event: QuickAnalysisEvent): void {
    this.state = quickAnalysisReducer(this.state, event);
  }

  /** A long press: closes the selected card's panel, or selects the card and analyses it. */
  longPress(workout: Workout): Promise<void> {
    const closing = this.state.selectedWorkoutId === workout.id;
    this.dispatch({ type: "longPressed", workoutId: workout.id });
    return closing ? Promise.resolve() : this.analyzeWorkout(workout);
  }

  close(): void {
    this.dispatch({ type: "closed" });
  }

  /**
   * Shows the cached answer, or asks; a workout whose request is still out is not asked twice.
   * "Refresh" runs this too, so it retries after a failure.
   */
  async analyzeWorkout(workout: Workout): Promise<void> {
    const id = workout.id;
    if (this.state.analysisCache[id] !== undefined || this.state.inFlight.includes(id)) return;
    this.dispatch({ type: "requested", workoutId: id });
    try {
      const text = await this.analyzer(workout);
      this.dispatch({ type: "answered", workoutId: id, text });
    } catch (error) {
      this.dispatch({ type: "failed", workoutId: id, text: `Failed to analyze workout: ${errorText(error)}` });
    }
  }
}
