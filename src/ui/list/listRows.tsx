/**
 * Rows of a list that a member presses. A list holds only list items, so each control sits in
 * its own item, and a row with a tick box is that box with its label, not a box inside a button.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import ListItem from '@mui/material/ListItem';
import ListItemButton, { type ListItemButtonProps } from '@mui/material/ListItemButton';

/** A pressable row: a button in its own list item. */
export function ListRowButton(props: ListItemButtonProps) {
  return (
    <ListItem disablePadding>
      <ListItemButton {...props} />
    </ListItem>
  );
}

/** A row that ticks: the whole row is the label of its box, which is named `label`. */
export function CheckRow({ label, checked, disabled, onToggle, children }: { label: string; checked: boolean; disabled?: boolean; onToggle(): void; children: ReactNode }) {
  return (
    <ListItem disablePadding>
      <Box
        component="label"
        sx={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          px: 2,
          py: 1,
          cursor: disabled ? 'default' : 'pointer',
          opacity: disabled ? 0.38 : 1,
          '&:hover': disabled ? undefined : { bgcolor: 'action.hover' },
        }}
      >
        {children}
        <Checkbox edge="end" checked={checked} disabled={disabled} onChange={onToggle} sx={{ ml: 'auto' }} slotProps={{ input: { 'aria-label': label } }} />
      </Box>
    </ListItem>
  );
}
