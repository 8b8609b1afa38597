/**
 * Reading the page's elements beyond the one a component holds: every element a selector
 * matches, an element's computed style, and a picture decoded before it is shown.
 */

/** The page's elements matching `selector`, in document order; none outside a browser. */
export function elementsMatching(selector: string): HTMLElement[] {
  if (typeof document === 'undefined') return [];
  return [...document.querySelectorAll<HTMLElement>(selector)];
}

/** The style the browser computed for `element`. */
export function computedStyle(element: Element): CSSStyleDeclaration {
  return getComputedStyle(element);
}

/** Fetches and decodes the picture at `url`, so that it draws at once when shown. */
export function decodeImage(url: string): Promise<void> {
  const image = new Image();
  image.src = url;
  return image.decode();
}
