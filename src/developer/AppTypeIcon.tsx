import Dns from '@mui/icons-material/Dns';
import PhoneIphone from '@mui/icons-material/PhoneIphone';
import Web from '@mui/icons-material/Web';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { AppType } from '../../contract/appChecks';

/** Phone for mobile apps, a web page for browser apps, a server for the rest. */
export function AppTypeIcon({ type, ...props }: { type: AppType } & SvgIconProps) {
  if (type === 'mobile') return <PhoneIphone {...props} />;
  if (type === 'spa') return <Web {...props} />;
  return <Dns {...props} />;
}
