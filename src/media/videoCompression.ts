import { invokeNative } from '../core/native/nativeBridge';

/**
 * Asks the native side for a compressed copy of a local video. Answers the copy's path, or
 * null when there is none (no native companion, a failure): callers then use the original.
 */
export async function compressVideoNative(path: string, lite: boolean): Promise<string | null> {
  const answer = await invokeNative<unknown>('compressVideo', { path, lite });
  return typeof answer === 'string' && answer !== '' ? answer : null;
}
