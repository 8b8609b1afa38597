import { useTheme } from '@mui/material/styles';

/** Online, active sessions, connected calls; a shade per theme that reads at AA on its surface and tint. */
export const ADMIN_GREEN = { light: '#166534', dark: '#4ADE80' } as const;
/** Reports against a user, a silent microphone, no incoming audio. */
export const ADMIN_ORANGE = { light: '#9A3412', dark: '#FB923C' } as const;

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
    green: ADMIN_GREEN[theme.palette.mode],
    orange: ADMIN_ORANGE[theme.palette.mode],
    error: theme.palette.error.main,
    // The theme has no third accent of its own; its secondary hue stands in.
    tertiary: theme.palette.secondary.main,
    muted: theme.palette.text.secondary,
  };
}
