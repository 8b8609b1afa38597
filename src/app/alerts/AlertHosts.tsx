import { useState } from 'react';
import { useNotifier } from '../../core/state/useNotifier';
import { currentAlertSnack } from '../../ui/snack/alertSnack';
import { lazyScreen } from '../../ui/screen/lazyScreen';
import { BannerHost } from './BannerHost';

// Each alert snack bar is a snack bar of its own (keyed by the alert), so mounting the host
// with the first alert draws that alert just as a host mounted from the start would.
const AlertSnackHost = lazyScreen(() => import('../../ui/snack/AlertSnackHost'), 'AlertSnackHost');

/** Where the alerts show, above every screen. */
export function AlertHosts() {
  const snack = useNotifier(currentAlertSnack);
  const [snackShown, setSnackShown] = useState(false);
  if (snack && !snackShown) setSnackShown(true);
  return (
    <>
      {(snackShown || snack) && <AlertSnackHost />}
      <BannerHost />
    </>
  );
}
