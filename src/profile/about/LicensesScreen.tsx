/*
 * Lists the bundled packages' licences as accordions, below an app bar and a header with the
 * version and legal notice. The list is requested on mount, and two state values describe the
 * outcome: a non-null error means failure and is tested first, null licenses mean the answer is
 * still awaited, and otherwise the entries are drawn. The version text and the action behind the
 * back button come from the caller.
 */
import { useEffect, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { bundledLicenses, type BundledLicense } from '../../platform/appInfo';
import { AppLogo } from '../../ui/avatar/AppLogo';
import { errorText } from '../../ui/format/errors';
import { legalNotice } from './aboutTexts';

/**
 * The licences of the open-source packages bundled into this build. It opens above the About
 * sheet, which stays open beneath it, so it carries its own back button.
 */
export function LicensesScreen({ version, onBack }: { version: string; onBack(): void }) {
  // Null means no answer yet and shows the spinner; an empty array is an answer and shows an empty
  // list.
  const [licenses, setLicenses] = useState<BundledLicense[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The initializer function runs for the first render only, so later renders reuse the same
  // notice instead of reading the clock again.
  const [notice] = useState(() => legalNotice(new Date()));
  useEffect(() => {
    // The cleanup below sets this to false, so an answer or failure that arrives after the screen
    // has closed changes no state.
    let live = true;
    bundledLicenses().then(
      (list) => live && setLicenses(list),
      (failure) => live && setError(errorText(failure)),
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <Box>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1, flex: 1 }}>
            Licenses
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 3, gap: 0.5 }}>
        <AppLogo size={48} />
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Velmo</Typography>
        {version !== '' && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{version}</Typography>}
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{notice}</Typography>
      </Box>
      {error !== null ? (
        <Typography sx={{ p: 3, textAlign: 'center' }}>{'Could not load the licenses: ' + error}</Typography>
      ) : licenses === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ px: 1, pb: 3 }} data-testid="licenses">
          {licenses.map((entry) => (
            <Accordion key={entry.name + '@' + entry.version} disableGutters elevation={0} slotProps={{ transition: { unmountOnExit: true } }}>
              <AccordionSummary expandIcon={<ExpandMore />}>
                <Box>
                  <Typography sx={{ fontWeight: 600 }}>{entry.name}</Typography>
                  <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{[entry.version, entry.license].filter(Boolean).join(' · ')}</Typography>
                </Box>
              </AccordionSummary>
              <AccordionDetails>
                <Typography component="pre" sx={{ whiteSpace: 'pre-wrap', fontSize: 12, fontFamily: 'monospace' }}>
                  {entry.text || entry.license}
                </Typography>
              </AccordionDetails>
            </Accordion>
          ))}
        </Box>
      )}
    </Box>
  );
}
