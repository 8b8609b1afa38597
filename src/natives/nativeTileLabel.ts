/** What a Native tile says of its Native. */
import { formatCount } from '../ui/format/numbers';
import { nativeInt, type NativeRecord } from './nativeRecord';
import { anyText } from './sounds/soundRecord';
import { countText } from '../ui/format/counts';

export const tileIsSource = (native: NativeRecord): boolean => native.is_source === true;

export function nativeTileLabel(native: NativeRecord): string {
  const caption = anyText(native.caption);
  return (
    `Native by @${anyText(native.username)}` +
    (caption !== '' ? `: ${caption}` : '') +
    `, ${countText(nativeInt(native.views), 'view', undefined, formatCount)}` +
    (tileIsSource(native) ? ', Original' : '')
  );
}
