import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useNotifier } from '../../core/state/useNotifier';
import { currentSnack, dismissSnack } from './snack';

/** Shows the snack bars of `showSnack`; mount once near the root of the app. */
export function SnackHost() {
  const item = useNotifier(currentSnack);
  // Keyed by item so a queued snack bar enters fresh instead of reusing the last one.
  return (
    <Snackbar
      key={item?.id ?? 0}
      open={item !== null}
      message={item?.text}
      action={
        item?.action ? (
          <Button
            color="secondary"
            size="small"
            onClick={() => {
              const action = item.action!;
              dismissSnack();
              action.run();
            }}
          >
            {item.action.label}
          </Button>
        ) : undefined
      }
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    />
  );
}
