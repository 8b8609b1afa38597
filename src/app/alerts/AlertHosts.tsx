import { AlertSnackHost } from '../../ui/snack/AlertSnackHost';
import { BannerHost } from './InAppBanner';

/** Where the alerts show, above every screen. */
export function AlertHosts() {
  return (
    <>
      <AlertSnackHost />
      <BannerHost />
    </>
  );
}
