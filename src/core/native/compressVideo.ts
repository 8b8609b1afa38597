import { invokeNative } from './nativeBridge';

/**
 * Asks the companion to compress a video before it is uploaded. Answers the compressed file's
 * path, or null when the companion cannot (then the caller uploads the source unchanged).
 */
export async function compressVideoNative(path: string, lite: boolean): Promise<string | null> {
  const answer = await invokeNative<unknown>('compressVideo', { path, lite });
  return typeof answer === 'string' && answer !== '' ? answer : null;
}
