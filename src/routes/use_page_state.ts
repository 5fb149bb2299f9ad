// Binds a page state to its view: one instance per mounted view, attached to
// the route that shows it, redrawn on every setState.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PageState } from './page_state';
import { useRoute } from '../common/route_context';

export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  const route = useRoute();
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.attach(route);
    return () => state.detach();
  }, [state, route]);
  return state;
}
