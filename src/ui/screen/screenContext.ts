import { createContext, useContext, useLayoutEffect, useState } from 'react';

/** Anything that can say whether its screen is still shown. */
export interface Mountable {
  readonly mounted: boolean;
}

/** The screen stack as the helpers below need it. */
export interface ScreenNavigator {
  /** The top-most route. */
  readonly currentRoute: unknown;
  canPop(): boolean;
  pop(result?: unknown): void;
}

/** Provided by the screen stack around each pushed screen. */
export interface ScreenRoute {
  readonly navigator: ScreenNavigator;
  readonly route: unknown;
}

export const ScreenRouteContext = createContext<ScreenRoute | null>(null);

/**
 * What a screen's asynchronous work holds on to: whether the screen is still
 * mounted, and the navigator and route it lives in (none outside the stack).
 */
export interface ScreenContext extends Mountable {
  readonly navigator: ScreenNavigator | null;
  readonly route: unknown;
}

class LiveScreenContext implements ScreenContext {
  mounted = false;
  navigator: ScreenNavigator | null = null;
  route: unknown = undefined;
}

/**
 * A stable context object for the calling component. `mounted` turns false when the
 * component unmounts, so work finishing late can check it before touching the screen.
 */
export function useScreenContext(): ScreenContext {
  const routeInfo = useContext(ScreenRouteContext);
  const [context] = useState(() => new LiveScreenContext());
  useLayoutEffect(() => {
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  useLayoutEffect(() => {
    context.navigator = routeInfo?.navigator ?? null;
    context.route = routeInfo?.route;
  }, [context, routeInfo]);
  return context;
}

/**
 * Pops the caller's screen with `result`, but only while it is still mounted, is the
 * top-most route (no dialog or other screen covers it) and the navigator can pop.
 * A late answer thus never closes a screen the user has already left or covered.
 */
export function popIfCurrent(context: ScreenContext, result?: unknown): void {
  if (!context.mounted) return;
  const navigator = context.navigator;
  if (!navigator) return;
  if (context.route !== undefined && navigator.currentRoute !== context.route) return;
  if (!navigator.canPop()) return;
  navigator.pop(result);
}
