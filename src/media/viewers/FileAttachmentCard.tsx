/*
 * Draws a file attachment as a row with two separate buttons: a wide one that opens the file and a
 * small one that saves it. Both pass the attachment on unchanged, so the fallback label never
 * reaches a file name. Results are shown as snacks on the surrounding screen: the save helper
 * shows its own, while a failed open is reported here.
 */
import DownloadIcon from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { formatFileSize } from '../../ui/format';
import { useScreenContext } from '../../ui/screen/screenContext';
import { showSnack } from '../../ui/snack/snack';
import { saveMediaToDevice } from '../saving';
import { fileTypeIcon } from './fileTypeIcon';
import { openFileAttachment, type OpenableMedia } from './openAttachment';

export interface FileAttachmentCardProps {
  /**
   * May be missing or null; both are passed to the formatter as null, and the size line is left
   * out when the formatted text is empty.
   */
  attachment: OpenableMedia & { size?: number | null };
  /** The bubble's text colour. */
  colour: string;
}

/** A file in a chat bubble: its type icon, name and size; a tap opens it, "Save" saves it. */
export function FileAttachmentCard({ attachment, colour }: FileAttachmentCardProps) {
  const screen = useScreenContext();
  // Takes the raw name, not the "File" label, so a nameless attachment is left to the icon lookup.
  const Icon = fileTypeIcon(attachment.name);
  const name = attachment.name || 'File';
  const size = formatFileSize(attachment.size ?? null);
  const open = () => {
    // Opening can reject and the click handler does not wait for it, so without this catch the
    // failure would go unhandled and the member would see nothing.
    openFileAttachment(attachment).catch((error: unknown) => {
      // The error's own text, not shortened: it is all the member learns of what went wrong.
      showSnack(screen, 'Could not open file: ' + (error instanceof Error ? error.message : String(error)));
    });
  };
  return (
    <Box
      sx={{
        width: 240,
        maxWidth: '100%',
        p: '10px',
        bgcolor: 'rgba(0,0,0,0.12)',
        borderRadius: '12px',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        color: colour,
        boxSizing: 'border-box',
      }}
    >
      <ButtonBase
        onClick={open}
        aria-label={`Open ${name}`}
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 1, textAlign: 'left', borderRadius: '8px' }}
      >
        <Icon data-testid="file-type-icon" sx={{ fontSize: 34, color: colour, flexShrink: 0 }} />
        <Box sx={{ minWidth: 0 }}>
          <Box
            sx={{
              fontWeight: 600,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {name}
          </Box>
          {size && <Box sx={{ fontSize: 11, opacity: 0.7 }}>{size}</Box>}
        </Box>
      </ButtonBase>
      <IconButton
        aria-label="Save"
        title="Save"
        onClick={(event) => {
          // Keeps the click from reaching handlers on elements around the card. The open button is
          // a sibling, so it would not receive this click anyway.
          event.stopPropagation();
          // Not awaited: saveMediaToDevice catches a failed save itself and shows the reason.
          void saveMediaToDevice(screen, attachment);
        }}
        sx={{ color: colour, flexShrink: 0 }}
      >
        <DownloadIcon />
      </IconButton>
    </Box>
  );
}
