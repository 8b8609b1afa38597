/** Hands a file address (a network URL or an in-memory copy) to the browser's own viewer in a new tab. */
export function openFileInViewer(url: string): boolean {
  if (typeof window === 'undefined') return false;
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  // With "noopener" the browser answers null even when the tab opened.
  void opened;
  return true;
}
