import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { focusedElement, moveFocus, onFocusDropped, onFocusEntered } from '../../platform/focus';
import { onNextFrame } from '../../platform/frames';
import { elementsMatching } from '../../platform/dom';
import { focusMark, markOf, noteFocusEntered, openerOfClosedOverlay, type FocusMark } from './focusMarks';

const LAYER = '[data-screen-layer]';

/** The screen the member can reach: the last layer that is not covered. */
function topLayer(): HTMLElement | null {
  const layers = elementsMatching(`${LAYER}:not([inert])`);
  return layers.length ? layers[layers.length - 1]! : null;
}

/** The screen's title: its first heading. */
export function titleOf(layer: HTMLElement): HTMLElement | null {
  return layer.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]');
}

/**
 * Focuses the screen's title; on a screen without one, its first button (its back arrow, as a
 * rule; never a field, which would raise a phone's keyboard), else the screen itself.
 */
export function focusTitleIn(layer: HTMLElement): void {
  const title = titleOf(layer) ?? layer;
  const button = title === layer ? layer.querySelector<HTMLElement>('button:not([disabled]), a[href]') : null;
  if (button) {
    moveFocus(button);
    return;
  }
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  moveFocus(title);
}

/** Focuses the top screen's title. */
export function focusScreenTitle(): void {
  const layer = topLayer();
  if (layer) focusTitleIn(layer);
}

/**
 * Keeps the focus on the page: when the focused element leaves it and nothing else took the
 * focus, a closed sheet's or dialog's opener takes it (or the control drawn in its place), else
 * the top screen's title.
 */
export function useFocusKeeper(): void {
  useEffect(() => {
    const stopNoting = onFocusEntered(noteFocusEntered);
    const stopKeeping = onFocusDropped((from) => {
      onNextFrame(() => {
        if (focusedElement() === null && !from.isConnected && !focusMark(openerOfClosedOverlay(from))) focusScreenTitle();
      });
    });
    return () => {
      stopNoting();
      stopKeeping();
    };
  }, []);
}

/**
 * For a sheet that leaves the focus alone as it closes (its actions may move it on purpose):
 * once closed, when the focus is still inside the sheet or lost, it goes back to the control that
 * opened the sheet (or the one drawn in its place), or to the screen's title when that is gone.
 */
export function useFocusReturn(open: boolean, sheet: RefObject<HTMLElement | null>): void {
  const opener = useRef<FocusMark | null>(null);
  const wasOpen = useRef(false);
  // Layout effects: the opener is read before the sheet's own effects move the focus into it.
  useLayoutEffect(() => {
    if (open) {
      if (!wasOpen.current) opener.current = markOf(focusedElement());
      wasOpen.current = true;
      return undefined;
    }
    if (!wasOpen.current) return undefined;
    wasOpen.current = false;
    const from = opener.current;
    opener.current = null;
    const giveBack = () => {
      if (!focusMark(from)) focusScreenTitle();
    };
    // A sheet drawn away at once took the focus with it: it goes back before anything else claims it.
    if (focusedElement() === null) {
      giveBack();
      return undefined;
    }
    return onNextFrame(() => {
      const now = focusedElement();
      if (now === null || sheet.current?.contains(now)) giveBack();
    });
  }, [open, sheet]);
}
