import { type RefObject, useEffect, useRef } from "react";

/**
 * True while the component is mounted: asynchronous work checks it before it touches the view's
 * state. It turns true again on a remount, as StrictMode's double mount does.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
