/**
 * A fault the browser tests can switch on in the test build: a screen in the named place
 * (a tab, a pushed screen) that first draws while it is on throws, as a screen with a fault in
 * its code would. The production build reads nothing.
 */
export function drawFaultSwitchedOnIn(place: string): boolean {
  if (import.meta.env.VITE_TEST_PAGES !== '1') return false;
  return (window as { velmoDrawFault?: unknown }).velmoDrawFault === place;
}
