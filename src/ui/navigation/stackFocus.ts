import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { focusedElement } from '../../platform/focus';
import { onNextFrame } from '../../platform/frames';
import { isUncovered, onPageKeyDown } from '../../platform/keys';
import { focusMark, markOf, type FocusMark } from './focusMarks';
import { focusScreenTitle, focusTitleIn, titleOf } from './focusReturn';
import { screenStack, type Route } from './screenStack';

/**
 * The focus follows the screen stack: each pushed screen remembers what had the focus as it
 * opened, and as it closes the focus goes back there (or to the uncovered screen's title).
 */
export function useFocusFollowsStack(routes: readonly Route[]): void {
  const openers = useRef(new Map<number, FocusMark | null>());
  const giveBack = useRef<{ mark: FocusMark | null } | null>(null);
  useEffect(() => {
    let before = screenStack.routes.value;
    // Read as the stack changes, before the new screen covers (and so blurs) the opener.
    return screenStack.routes.subscribe(() => {
      const after = screenStack.routes.value;
      const kept = new Set(after.map((route) => route.id));
      const had = new Set(before.map((route) => route.id));
      const removed = before.filter((route) => !kept.has(route.id));
      const added = after.filter((route) => !had.has(route.id));
      const lowestRemoved = removed.length ? (openers.current.get(removed[0]!.id) ?? null) : undefined;
      // A screen put in place of another was opened by what opened that one.
      for (const route of added) openers.current.set(route.id, lowestRemoved !== undefined ? lowestRemoved : markOf(focusedElement()));
      if (!added.length && lowestRemoved !== undefined) giveBack.current = { mark: lowestRemoved };
      for (const route of removed) openers.current.delete(route.id);
      before = after;
    });
  }, []);
  useLayoutEffect(() => {
    const pending = giveBack.current;
    giveBack.current = null;
    // The focus went with the closed screen, unless its last action sent it elsewhere.
    if (pending && focusedElement() === null && !focusMark(pending.mark)) focusScreenTitle();
  }, [routes]);
}

/**
 * For one pushed screen: its title takes the focus as it opens (unless one of its fields took it),
 * and while it is on top, Escape is its back key when no sheet or dialog covers it and nothing
 * inside used the key.
 */
export function usePushedScreenKeys(layer: RefObject<HTMLElement | null>, routeId: number, top: boolean): void {
  useLayoutEffect(() => {
    const element = layer.current;
    if (!element || element.contains(focusedElement())) return undefined;
    focusTitleIn(element);
    // A screen that draws its title a moment later (its chunk or first answer) gets it then.
    const placed = focusedElement();
    return onNextFrame(() => {
      const title = titleOf(element);
      if (title && title !== placed && focusedElement() === placed) focusTitleIn(element);
    });
  }, [layer]);
  useEffect(() => {
    if (!top) return undefined;
    return onPageKeyDown((event) => {
      const element = layer.current;
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || !element || !isUncovered(element)) return;
      event.preventDefault();
      screenStack.back(routeId);
    });
  }, [layer, routeId, top]);
}
