import { createContext, useContext, useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useNotifier } from '../../core/state/useNotifier';
import { browserHistory } from '../../platform/history';
import { screenStack } from './screenStack';

interface RouteHandle {
  /** Closes this screen with a result. */
  pop(result?: unknown): void;
  mounted: boolean;
}

const RouteContext = createContext<RouteHandle>({ pop: (r) => screenStack.pop(r), mounted: true });

export function useRoute(): RouteHandle {
  return useContext(RouteContext);
}

/** Pushes a screen and resolves with what it was popped with. */
export function pushScreen<T = unknown>(element: ReactNode): Promise<T | undefined> {
  return screenStack.push<T>(element);
}

/** The root screen, with every pushed screen laid over it. The root stays mounted underneath. */
export function NavigatorHost({ children }: { children: ReactNode }) {
  const routes = useNotifier(screenStack.routes);
  useEffect(() => screenStack.attach(browserHistory()), []);
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <Box sx={{ height: '100%' }} aria-hidden={routes.length > 0 || undefined}>
        {children}
      </Box>
      {routes.map((route, index) => (
        <RouteContext.Provider key={route.id} value={{ pop: (r) => screenStack.pop(r, route.id), mounted: true }}>
          <Box
            role="region"
            sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default', zIndex: 10 + index, overflow: 'auto' }}
            aria-hidden={index < routes.length - 1 || undefined}
          >
            {route.element}
          </Box>
        </RouteContext.Provider>
      ))}
    </Box>
  );
}
