import { type RefObject, useEffect, useState } from "react";

/**
 * Whether the element is on screen (with a margin), so that heavy content such as a map is
 * mounted only while it can be seen. Without IntersectionObserver it counts as on screen.
 */
export function useOnScreen(ref: RefObject<Element | null>, rootMargin = "100px"): boolean {
  const [onScreen, setOnScreen] = useState(typeof IntersectionObserver === "undefined");
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (entry) setOnScreen(entry.isIntersecting);
      },
      { rootMargin },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, rootMargin]);
  return onScreen;
}
