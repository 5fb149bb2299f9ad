// The route that shows the page being drawn, provided by the root view.
import { createContext, useContext } from 'react';
import type { PageRoute } from '../my_router';

export const RouteContext = createContext<PageRoute | null>(null);

export function useRoute(): PageRoute | null {
  return useContext(RouteContext);
}
