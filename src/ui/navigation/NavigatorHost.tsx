import { createContext, isValidElement, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useNotifier } from '../../core/state/useNotifier';
import { browserHistory } from '../../platform/history';
import type { LazyScreen } from '../screen/lazyScreen';
import { FailureBoundary } from '../screen/FailureBoundary';
import { ScreenRouteContext, type ScreenNavigator, type ScreenRoute } from '../screen/screenContext';
import { useFocusKeeper } from './focusReturn';
import { screenStack, type BackHandler } from './screenStack';
import { useFocusFollowsStack, usePushedScreenKeys } from './stackFocus';

interface RouteHandle {
  /** Closes this screen with a result (only while it is the top screen). */
  pop(result?: unknown): void;
  /** The screen's back arrow: the screen's own back handler first, as the browser's back. */
  back(): void;
  /** Lets this screen take the back key first; returns the removal. */
  onBack(handler: BackHandler): () => void;
}

const RouteContext = createContext<RouteHandle>({
  pop: (r) => screenStack.pop(r),
  back: () => screenStack.back(),
  onBack: () => () => undefined,
});

export function useRoute(): RouteHandle {
  return useContext(RouteContext);
}

/** While mounted, `handler` sees the back key first; true keeps the screen (it closed a panel). */
export function useBackHandler(handler: BackHandler): void {
  const route = useRoute();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => route.onBack(() => latest.current()), [route]);
}

/** A lazy screen's chunk still on its way, if `element` is such a screen. */
function chunkToWaitFor(element: ReactNode): Promise<void> | null {
  if (!isValidElement(element) || typeof element.type !== 'function') return null;
  const screen = element.type as Partial<Pick<LazyScreen<object>, 'preload' | 'ready'>>;
  if (typeof screen.ready !== 'function' || typeof screen.preload !== 'function' || screen.ready()) return null;
  return screen.preload();
}

// Pushes wait in order behind a lazy screen whose chunk is still coming.
let pushesWaiting: Promise<unknown> | null = null;

/**
 * Pushes a screen and resolves with what it was popped with. A lazy screen whose chunk is
 * still coming is pushed once it is in, so the screen beneath stays until the new one can draw.
 */
export function pushScreen<T = unknown>(element: ReactNode): Promise<T | undefined> {
  const chunk = chunkToWaitFor(element);
  if (!chunk && !pushesWaiting) return screenStack.push<T>(element);
  const before = pushesWaiting ?? Promise.resolve();
  // A chunk that fails to load is pushed all the same: the screen shows its own failure there.
  const gate: Promise<unknown> = Promise.all([before, chunk?.catch(() => undefined)]);
  pushesWaiting = gate;
  return gate.then(() => {
    if (pushesWaiting === gate) pushesWaiting = null;
    return screenStack.push<T>(element);
  });
}

const stackNavigator: ScreenNavigator = {
  get currentRoute() {
    const routes = screenStack.routes.value;
    return routes.length ? routes[routes.length - 1].id : undefined;
  },
  canPop: () => screenStack.depth > 0,
  pop: (result) => screenStack.pop(result),
};

function PushedRoute({ id, index, top, children }: { id: number; index: number; top: boolean; children: ReactNode }) {
  const handle = useMemo<RouteHandle>(
    () => ({
      pop: (r) => screenStack.pop(r, id),
      back: () => screenStack.back(id),
      onBack: (handler) => screenStack.onBack(id, handler),
    }),
    [id],
  );
  const route = useMemo<ScreenRoute>(() => ({ navigator: stackNavigator, route: id }), [id]);
  const layer = useRef<HTMLDivElement>(null);
  usePushedScreenKeys(layer, id, top);
  return (
    <RouteContext.Provider value={handle}>
      <ScreenRouteContext.Provider value={route}>
        <Box
          ref={layer}
          role="region"
          data-screen-layer=""
          sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default', zIndex: 10 + index, overflow: 'auto' }}
          aria-hidden={!top || undefined}
          inert={!top || undefined}
        >
          <FailureBoundary place="screen">{children}</FailureBoundary>
        </Box>
      </ScreenRouteContext.Provider>
    </RouteContext.Provider>
  );
}

/** The root screen, with every pushed screen laid over it. The root stays mounted underneath. */
export function NavigatorHost({ children }: { children: ReactNode }) {
  const routes = useNotifier(screenStack.routes);
  useEffect(() => screenStack.attach(browserHistory()), []);
  useFocusKeeper();
  useFocusFollowsStack(routes);
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      {/* Its own stacking context: floating buttons of the root never rise above pushed screens. */}
      {/* Covered screens keep their state but take no focus, no clicks and no reading. */}
      <Box sx={{ height: '100%', isolation: 'isolate' }} data-screen-layer="" aria-hidden={routes.length > 0 || undefined} inert={routes.length > 0 || undefined}>
        {children}
      </Box>
      {routes.map((route, index) => (
        <PushedRoute key={route.id} id={route.id} index={index} top={index === routes.length - 1}>
          {route.element}
        </PushedRoute>
      ))}
    </Box>
  );
}
