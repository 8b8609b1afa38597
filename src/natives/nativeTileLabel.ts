/** What a Native tile says of its Native. */
import { formatCount } from '../ui/format/numbers';
import { nativeInt, type NativeRecord } from './nativeRecord';
import { anyText } from './sounds/soundRecord';

/**
 * Only a literal true counts, so 1 or "true" gives no mark.
 */
export const tileIsSource = (native: NativeRecord): boolean => native.is_source === true;

/**
 * A caption that reads as empty drops its colon too, and views that are missing or not a number
 * count as 0.
 */
export function nativeTileLabel(native: NativeRecord): string {
  const caption = anyText(native.caption);
  return (
    `Native by @${anyText(native.username)}` +
    (caption !== '' ? `: ${caption}` : '') +
    `, ${formatCount(nativeInt(native.views))} views` +
    (tileIsSource(native) ? ', Original' : '')
  );
}
