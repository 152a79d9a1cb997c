// Whether a component is still shown, for answers that arrive after an await.
import { useCallback, useEffect, useRef } from 'react';
import { useRoute } from './context';

/**
 * A function that tells whether the component is still shown (mounted and its route not popped).
 * Answers that arrive later are dropped when it says no.
 */
export function useStillShown(): () => boolean {
  const mounted = useRef(true);
  const route = useRoute();
  const routeRef = useRef(route);
  useEffect(() => {
    routeRef.current = route;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (routeRef.current?.isActive ?? true), []);
}
