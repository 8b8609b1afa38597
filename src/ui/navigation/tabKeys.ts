import type { KeyboardEvent } from 'react';

/** Where the arrow, Home and End keys take the focus in a row of `count` tabs; null for other keys. */
export function nextTabIndex(key: string, current: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (current + 1) % count;
    case 'ArrowLeft':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * The key handler of a tab list: the arrow keys move the focus along its tabs (Enter or Space
 * then chooses one), so that Tab itself enters and leaves the list at the chosen tab.
 */
export function onTabListKeyDown(event: KeyboardEvent<HTMLElement>): void {
  const tabs = Array.from(event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]'));
  const current = tabs.findIndex((tab) => tab === event.target || tab.contains(event.target as Node));
  if (current === -1) return;
  const next = nextTabIndex(event.key, current, tabs.length);
  if (next === null) return;
  event.preventDefault();
  tabs[next]!.focus();
}
