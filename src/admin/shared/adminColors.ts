import { useTheme } from '@mui/material/styles';

/** Online, active sessions, connected calls. */
export const ADMIN_GREEN = '#16A34A';
/** Reports against a user, a silent microphone, no incoming audio. */
export const ADMIN_ORANGE = '#EF6C00';

export interface AdminPalette {
  green: string;
  orange: string;
  /** Suspended, not connected, failures. */
  error: string;
  /** Administrators, relayed calls. */
  tertiary: string;
  /** Pills without a colour of their own. */
  muted: string;
}

/** The colours that carry meaning in the admin pages, for the current theme. */
export function useAdminPalette(): AdminPalette {
  const theme = useTheme();
  return {
    green: ADMIN_GREEN,
    orange: ADMIN_ORANGE,
    error: theme.palette.error.main,
    // The theme has no third accent of its own; its secondary hue stands in.
    tertiary: theme.palette.secondary.main,
    muted: theme.palette.text.secondary,
  };
}
