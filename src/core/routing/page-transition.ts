import { PageTransitionType } from "./route-types";

export const enterDuration = 400;
export const exitDuration = 350;
export const easeInOutCubic = "cubic-bezier(0.645, 0.045, 0.355, 1)";
export const easeOutCubic = "cubic-bezier(0.215, 0.61, 0.355, 1)";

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
