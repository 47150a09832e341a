import { lazyScreen } from "../../../core/routing/lazy-screen";

/** The detail page, loaded on its first push. */
export const WorkoutDetailScreen = lazyScreen(() => import("./workout-detail-screen"), "WorkoutDetailScreen");
