import { type RefObject, useCallback, useEffect, useRef } from "react";

/** `current` false once the view is gone, for steps that resume after a wait. */
function useMountFlag(initial: boolean): RefObject<boolean> {
  const mounted = useRef(initial);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Whether the view is still there, as a ref (true from the first render on). */
export function useMountedRef(): RefObject<boolean> {
  return useMountFlag(true);
}

/** Whether the view is still there, as a function (false until it has mounted). */
export function useMounted(): () => boolean {
  const mounted = useMountFlag(false);
  return useCallback(() => mounted.current, [mounted]);
}
