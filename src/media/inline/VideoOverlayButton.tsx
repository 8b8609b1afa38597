import IconButton from '@mui/material/IconButton';
import type { SvgIconComponent } from '@mui/icons-material';

/** The small round control on a video: a white icon on translucent black, its label as tooltip. */
export function VideoOverlayButton({ icon: Icon, label, onClick }: { icon: SvgIconComponent; label: string; onClick: () => void }) {
  return (
    <IconButton
      aria-label={label}
      title={label}
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
      sx={{ bgcolor: 'rgba(0,0,0,0.54)', color: '#FFFFFF', p: '6px', '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' } }}
    >
      <Icon sx={{ fontSize: 20 }} />
    </IconButton>
  );
}
