/** Whether the element has focus the browser would show (keyboard focus, not a click's). */
export function focusVisible(element: HTMLElement): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
}
