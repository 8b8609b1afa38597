import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Campaign from '@mui/icons-material/Campaign';
import Hub from '@mui/icons-material/Hub';
import { pushScreen } from '../app/navigation/NavigatorHost';
import { TabPlaceholder } from '../app/home/TabPlaceholder';
import { lazyScreen } from '../ui/screen/lazyScreen';

const BroadcastsScreen = lazyScreen(() => import('../broadcasts/BroadcastsScreen').then((m) => m.BroadcastsScreen));
const HubsScreen = lazyScreen(() => import('../hubs/HubsScreen').then((m) => m.HubsScreen));

/** Friends, requests and suggestions: the Circle tab. Until it is built, its shortcuts stand alone. */
export function CircleScreen() {
  return (
    <Box>
      <TabPlaceholder title="Circle" testId="circle" />
      <Box sx={{ px: 3, display: 'flex', gap: 1 }}>
        <Button variant="outlined" startIcon={<Campaign />} onClick={() => void pushScreen(<BroadcastsScreen />)}>
          Broadcasts
        </Button>
        <Button variant="outlined" startIcon={<Hub />} onClick={() => void pushScreen(<HubsScreen />)}>
          Hubs
        </Button>
      </Box>
    </Box>
  );
}
