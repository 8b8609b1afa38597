/** The row of Glimpse rings atop the Yarns feed; `registerRefresh` hands the feed a reload it can await. */
export function GlimpseTray(_props: { registerRefresh?: (reload: () => Promise<void>) => void }) {
  return null;
}
