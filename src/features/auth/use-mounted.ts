import { type RefObject, useEffect, useRef } from "react";

/** True while the screen is shown; steps that come back from a wait check it before touching anything. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
