/*
 * Shows the About sheet as a bottom drawer and carries out what its rows offer: two pages of the
 * service's site, the licences dialog and a mail to support. AboutLegalSheet works out the version
 * text first, then draws the drawer through showOverlay and hands the same text on to
 * openLicenses. Overlay content is built by a callback that receives close, and dismissing it
 * calls close with null. The caller's context is needed twice, for the mounted check and for the
 * snack in openSitePage.
 */
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Description from '@mui/icons-material/Description';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Gavel from '@mui/icons-material/Gavel';
import OpenInNew from '@mui/icons-material/OpenInNew';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import { serviceBaseUrl } from '../../core/rest/config';
import { appVersion } from '../../platform/appInfo';
import { AppLogo } from '../../ui/avatar/AppLogo';
import { showOverlay } from '../../ui/overlay/overlay';
import { launchExternalUrl } from '../../ui/screen/openExternalLink';
import type { Mountable } from '../../ui/screen/screenContext';
import { showSnack } from '../../ui/snack/snack';
import { SUPPORT_EMAIL, sitePageUnopenedText, versionText } from './aboutTexts';
import { ListRowButton } from '../../ui/list/listRows';

/** The licences page, full screen above the sheet; its code loads when first opened. */
async function openLicenses(version: string): Promise<void> {
  // The import is awaited before showOverlay, so the dialog appears with its content ready. Escape
  // and the screen's own back button both end in close(null).
  const { LicensesScreen } = await import('./LicensesScreen');
  await showOverlay((close) => (
    <Dialog fullScreen open onClose={() => close(null)} slotProps={{ paper: { 'aria-label': 'Licenses' } }}>
      <LicensesScreen version={version} onBack={() => close(null)} />
    </Dialog>
  ));
}

/** Opens a page of the service's web site in the browser, or says where to find it. */
export async function openSitePage(context: Mountable, path: string): Promise<void> {
  const base = serviceBaseUrl();
  const opened = await launchExternalUrl(base + path);
  // A launcher result of false leads to a snack with the same address, so the reader can still
  // open the page by hand.
  if (!opened) showSnack(context, sitePageUnopenedText(base, path));
}

/** The About sheet: version, maker, terms, privacy policy, licences and support. */
export async function AboutLegalSheet(context: Mountable): Promise<void> {
  let version = '';
  // A failed version lookup must not keep the sheet from opening. The text is then '', the same
  // value versionText gives for null, and the version line is left out.
  try {
    version = versionText(await appVersion());
  } catch {
    version = '';
  }
  // The calling screen may have gone away while appVersion was awaited; in that case no sheet is
  // opened.
  if (!context.mounted) return;
  // None of the rows calls close, so the drawer stays open beneath whatever a row opens, and the
  // reader comes back to it.
  await showOverlay((close) => (
    <Drawer anchor="bottom" open onClose={() => close(null)} slotProps={{ paper: { role: 'dialog', 'aria-label': 'About Velmo', sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 3, gap: 0.5 }}>
        <AppLogo size={56} />
        <Typography sx={{ fontWeight: 700, fontSize: 20 }}>Velmo</Typography>
        {version !== '' && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{'Version ' + version}</Typography>}
        <Typography sx={{ fontWeight: 600, fontSize: 14 }}>Made by the Velmo team</Typography>
      </Box>
      <List>
        <ListRowButton onClick={() => void openSitePage(context, '/terms.html')}>
          <ListItemIcon>
            <Gavel />
          </ListItemIcon>
          <ListItemText primary="Terms of Service" />
          <OpenInNew color="action" fontSize="small" />
        </ListRowButton>
        <ListRowButton onClick={() => void openSitePage(context, '/privacy.html')}>
          <ListItemIcon>
            <PrivacyTip />
          </ListItemIcon>
          <ListItemText primary="Privacy Policy" />
          <OpenInNew color="action" fontSize="small" />
        </ListRowButton>
        <ListRowButton onClick={() => void openLicenses(version)}>
          <ListItemIcon>
            <Description />
          </ListItemIcon>
          <ListItemText primary="Open-source licenses" />
          <ChevronRight color="action" />
        </ListRowButton>
        <ListRowButton onClick={() => void launchExternalUrl('mailto:' + SUPPORT_EMAIL)}>
          <ListItemIcon>
            <EmailOutlined />
          </ListItemIcon>
          <ListItemText primary="Contact support" secondary={SUPPORT_EMAIL} />
        </ListRowButton>
      </List>
    </Drawer>
  ));
}
