/** Opens a URL outside the app; resolves false when the platform could not. */
export type ExternalLinkLauncher = (url: URL) => Promise<boolean>;

/** Links open in a new tab, without handing it a reference back to the app. */
export const browserLinkLauncher: ExternalLinkLauncher = async (url) => {
  if (url.protocol !== 'https:' && url.protocol !== 'http:' && url.protocol !== 'mailto:' && url.protocol !== 'tel:') {
    return false;
  }
  const opened = window.open(url.href, '_blank', 'noopener,noreferrer');
  // With "noopener" the browser answers null even when the tab opened.
  void opened;
  return true;
};
