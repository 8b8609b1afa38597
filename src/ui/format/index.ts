export { errorText } from './errors';
export { parseIsoTime, relativeTime, formatTime12h, formatDurationClock } from './time';
export {
  formatCount,
  formatCompactNumber,
  formatBytes,
  formatFileSize,
  toIntOrNull,
  formatSecondsSpan,
} from './numbers';
export { countText } from './counts';
export { mediaKindIcon } from './mediaKindIcon';
