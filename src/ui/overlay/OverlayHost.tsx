import { Fragment } from 'react';
import { useNotifier } from '../../core/state/useNotifier';
import { openOverlays } from './overlay';

/** Draws the open overlays; mounted once at the root of the app. */
export function OverlayHost() {
  const entries = useNotifier(openOverlays);
  return (
    <>
      {entries.map((entry) => (
        <Fragment key={entry.id}>{entry.render(entry.close)}</Fragment>
      ))}
    </>
  );
}
