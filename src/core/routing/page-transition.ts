import { PageTransitionType } from "./route-types";

export const enterDuration = 400;
export const exitDuration = 350;

/**
 * The incoming page's frames from t = 0 to t = 1; a pop runs them backwards over the shorter time
 * with the same curve. Only the incoming page moves.
 */
export function transitionKeyframes(type: PageTransitionType): Keyframe[] {
  switch (type) {
    case PageTransitionType.fade:
      return [{ opacity: 0 }, { opacity: 1 }];
    case PageTransitionType.slide:
      return [
        { opacity: 0, transform: "translateX(100%)" },
        { opacity: 1, transform: "translateX(0)" },
      ];
    case PageTransitionType.fadeScale:
      return [
        { opacity: 0, transform: "scale(0.92)" },
        { opacity: 1, transform: "scale(1)" },
      ];
  }
}
