import { type RefObject, useEffect, useRef } from 'react';

/** False once the screen has left the tree, so a late answer changes nothing. */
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
