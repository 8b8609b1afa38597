import { bodyChildHolding, moveFocus } from '../../platform/focus';

const LAYER = '[data-screen-layer]';

/**
 * Where a control that opened something stood, so the focus can go back to it, or to the control
 * drawn in its place when its part of the page was drawn again meanwhile (a feed that reloaded).
 */
export interface FocusMark {
  readonly element: HTMLElement;
  readonly layer: HTMLElement;
  /** Child indices from the layer down to the element. */
  readonly path: readonly number[];
  readonly tag: string;
  readonly role: string | null;
  /** The name of the nearest named container (a card, a row): a stand-in must sit in a like-named one. */
  readonly within: string | null;
  readonly stem: string;
}

/** A control's name up to its first figure or stop: "Discussion, 1 reply" and "Discussion, 2 replies" are one. */
function nameStem(element: HTMLElement): string {
  const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
  return name.split(/[\d,.:;(]/u)[0]!.trim();
}

function namedContainer(element: HTMLElement, layer: HTMLElement): string | null {
  for (let node = element.parentElement; node && node !== layer; node = node.parentElement) {
    const name = node.getAttribute('aria-label');
    if (name) return name;
  }
  return null;
}

// Overlays (sheets, dialogs, menus) live outside the screen layers: each remembers the mark of the
// control in a screen that sent the focus into it.
const overlayOpeners = new Map<Element, FocusMark>();

/** The outermost element of the overlay holding `element`, or null when it sits in a screen. */
function overlayOf(element: Element): Element | null {
  if (element.closest(LAYER)) return null;
  const top = bodyChildHolding(element);
  // The app's own root holds the screens: what sits beside them there (a snack bar) is no overlay.
  return top && !top.querySelector(LAYER) ? top : null;
}

/**
 * The mark of `element`: in a screen, its own; in an overlay, that of the control that opened the
 * overlay (the control itself goes with the overlay).
 */
export function markOf(element: HTMLElement | null): FocusMark | null {
  if (!element || !element.isConnected) return null;
  const layer = element.closest<HTMLElement>(LAYER);
  if (!layer) {
    const overlay = overlayOf(element);
    return overlay ? (overlayOpeners.get(overlay) ?? null) : null;
  }
  const path: number[] = [];
  for (let node: HTMLElement = element; node !== layer; node = node.parentElement!) path.unshift(Array.prototype.indexOf.call(node.parentElement!.children, node));
  return { element, layer, path, tag: element.tagName, role: element.getAttribute('role'), within: namedContainer(element, layer), stem: nameStem(element) };
}

/** The control now standing where the marked one stood, when it is of the same kind and name in a like-named container. */
function standIn(mark: FocusMark): HTMLElement | null {
  if (!mark.layer.isConnected || mark.stem === '') return null;
  let node: Element | undefined = mark.layer;
  for (const index of mark.path) node = node?.children[index];
  if (!(node instanceof HTMLElement) || node.tagName !== mark.tag || node.getAttribute('role') !== mark.role || nameStem(node) !== mark.stem) return null;
  return namedContainer(node, mark.layer) === mark.within ? node : null;
}

/** Focuses the marked control, or its stand-in; answers whether either took the focus. */
export function focusMark(mark: FocusMark | null): boolean {
  if (!mark) return false;
  return moveFocus(mark.element) || moveFocus(standIn(mark));
}

/** Notes the opener of an overlay as the focus first enters it from a screen (or from an overlay below). */
export function noteFocusEntered(to: HTMLElement, from: HTMLElement | null): void {
  const overlay = overlayOf(to);
  if (!overlay || overlayOpeners.has(overlay) || !from || overlay.contains(from)) return;
  const mark = markOf(from);
  if (!mark) return;
  for (const kept of overlayOpeners.keys()) if (!kept.isConnected) overlayOpeners.delete(kept);
  overlayOpeners.set(overlay, mark);
}

/** The mark of the control that opened the overlay `from` sat in, once that overlay has closed. */
export function openerOfClosedOverlay(from: HTMLElement): FocusMark | null {
  for (const [overlay, mark] of overlayOpeners) {
    if (overlay.isConnected || !overlay.contains(from)) continue;
    overlayOpeners.delete(overlay);
    return mark;
  }
  return null;
}
