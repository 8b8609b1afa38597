/*
 * Picks an icon for a file from its name alone, without looking at its content. The name is first
 * reduced to a kind by its ending, and the kind then selects the icon.
 */
import AndroidIcon from '@mui/icons-material/Android';
import AudioFileIcon from '@mui/icons-material/AudioFile';
import DescriptionIcon from '@mui/icons-material/Description';
import FolderZipIcon from '@mui/icons-material/FolderZip';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import TableChartIcon from '@mui/icons-material/TableChart';
import type { SvgIconComponent } from '@mui/icons-material';

/**
 * `generic` has no endings of its own; it is the answer when nothing matches.
 */
export type FileTypeKind = 'pdf' | 'archive' | 'text' | 'table' | 'android' | 'audio' | 'generic';

// Ordered: the first ending that matches wins.
const ENDINGS: readonly (readonly [FileTypeKind, readonly string[]])[] = [
  ['pdf', ['.pdf']],
  ['archive', ['.zip', '.rar']],
  ['text', ['.doc', '.docx', '.txt']],
  ['table', ['.xls', '.xlsx', '.csv']],
  ['android', ['.apk']],
  ['audio', ['.mp3', '.m4a', '.wav']],
];

/**
 * Compares without regard to case, so `Report.PDF` gives `pdf`. A null, undefined or empty name,
 * or one with an unlisted ending, gives `generic`; for `notes.pdf.zip` just the end counts, which
 * makes it `archive`.
 */
export function fileTypeKind(name: string | null | undefined): FileTypeKind {
  const lower = (name ?? '').toLowerCase();
  for (const [kind, endings] of ENDINGS) if (endings.some((e) => lower.endsWith(e))) return kind;
  return 'generic';
}

/**
 * Typed as a Record over the kinds, so a new kind does not compile until it has an icon here.
 */
const ICONS: Record<FileTypeKind, SvgIconComponent> = {
  pdf: PictureAsPdfIcon,
  archive: FolderZipIcon,
  text: DescriptionIcon,
  table: TableChartIcon,
  android: AndroidIcon,
  audio: AudioFileIcon,
  generic: InsertDriveFileIcon,
};

/** The icon of a file attachment by its name's ending. */
export function fileTypeIcon(name: string | null | undefined): SvgIconComponent {
  return ICONS[fileTypeKind(name)];
}
