/** The element that holds the keyboard focus, or null when nothing but the page does. */
export function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Focuses `element` when it is still on the page and may take focus; answers whether it took it. */
export function moveFocus(element: HTMLElement | null | undefined): boolean {
  if (!element || !element.isConnected || element.closest('[inert]')) return false;
  element.focus();
  return focusedElement() === element;
}

/** Runs `handler` whenever focus leaves an element and goes nowhere; returns the removal. */
export function onFocusDropped(handler: (from: HTMLElement) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const listener = (event: FocusEvent) => {
    if (event.relatedTarget === null && event.target instanceof HTMLElement) handler(event.target);
  };
  document.addEventListener('focusout', listener);
  return () => document.removeEventListener('focusout', listener);
}

/** Runs `handler` whenever an element takes the focus, with the element it came from; returns the removal. */
export function onFocusEntered(handler: (to: HTMLElement, from: HTMLElement | null) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const listener = (event: FocusEvent) => {
    if (event.target instanceof HTMLElement) handler(event.target, event.relatedTarget instanceof HTMLElement ? event.relatedTarget : null);
  };
  document.addEventListener('focusin', listener);
  return () => document.removeEventListener('focusin', listener);
}

/** The child of the page's body that holds `element` (a portal's container, the app's root), or null. */
export function bodyChildHolding(element: Element): Element | null {
  const body = element.ownerDocument.body;
  let node: Element = element;
  while (node.parentElement && node.parentElement !== body) node = node.parentElement;
  return node.parentElement === body ? node : null;
}
