/// <reference lib="webworker" />
/**
 * The video compressor's worker: re-encodes one video with WebCodecs through mediabunny, to MP4
 * where the browser can encode a codec MP4 holds. It answers no file when WebCodecs, the input's
 * codec or a fitting encoder is missing, or when the result would not be smaller.
 */
import {
  ALL_FORMATS,
  BufferSource,
  BufferTarget,
  Conversion,
  Input,
  Mp4OutputFormat,
  Output,
  Quality,
  WebMOutputFormat,
  getFirstEncodableAudioCodec,
  getFirstEncodableVideoCodec,
} from 'mediabunny';
import { compressionPlan } from './compressionPlan';

export interface CompressRequest {
  bytes: ArrayBuffer;
  lite: boolean;
}

export type CompressAnswer =
  | { ok: true; bytes: ArrayBuffer; mime: string; seconds: number }
  | { ok: false; reason: string };

async function compress({ bytes, lite }: CompressRequest): Promise<CompressAnswer> {
  if (typeof VideoEncoder === 'undefined' || typeof VideoDecoder === 'undefined') return { ok: false, reason: 'no WebCodecs' };
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const video = await input.getPrimaryVideoTrack();
  if (!video) return { ok: false, reason: 'no video track' };
  if (!(await video.canDecode())) return { ok: false, reason: 'cannot decode the video' };
  const seconds = await input.computeDuration();
  const plan = compressionPlan({ width: video.displayWidth, height: video.displayHeight, bytes: bytes.byteLength, seconds }, lite);
  const audio = await input.getPrimaryAudioTrack();

  // MP4 first; WebM where the browser encodes nothing MP4 holds.
  for (const format of [new Mp4OutputFormat({ fastStart: 'in-memory' }), new WebMOutputFormat()]) {
    const videoCodec = await getFirstEncodableVideoCodec(format.getSupportedVideoCodecs(), {
      width: plan.width,
      height: plan.height,
      bitrate: plan.videoBitrate,
    });
    if (!videoCodec) continue;
    const audioCodec = audio
      ? await getFirstEncodableAudioCodec(format.getSupportedAudioCodecs(), {
          numberOfChannels: audio.numberOfChannels,
          sampleRate: audio.sampleRate,
          bitrate: plan.audioBitrate,
        })
      : null;
    if (audio && !audioCodec) continue;
    const target = new BufferTarget();
    const output = new Output({ format, target });
    const conversion = await Conversion.init({
      input,
      output,
      video: { codec: videoCodec, width: plan.width, height: plan.height, fit: 'contain', quality: new Quality({ bitrate: plan.videoBitrate, bitrateMode: 'constant' }), forceTranscode: true },
      audio: audioCodec ? { codec: audioCodec, quality: new Quality({ bitrate: plan.audioBitrate }) } : undefined,
    });
    // A track that would be dropped (its sound, say) is not worth a smaller file.
    if (!conversion.isValid || conversion.discardedTracks.some((t) => t.track.isVideoTrack() || t.track.isAudioTrack())) continue;
    await conversion.execute();
    const result = target.buffer;
    if (!result) continue;
    if (result.byteLength >= bytes.byteLength) return { ok: false, reason: `not smaller (${result.byteLength} of ${bytes.byteLength}, ${videoCodec}/${audioCodec}, ${plan.videoBitrate} b/s over ${seconds} s)` };
    return { ok: true, bytes: result, mime: format.mimeType, seconds };
  }
  return { ok: false, reason: 'no encoder for this video' };
}

self.onmessage = async (event: MessageEvent<CompressRequest>) => {
  let answer: CompressAnswer;
  try {
    answer = await compress(event.data);
  } catch (error) {
    answer = { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
  if (answer.ok) self.postMessage(answer, [answer.bytes]);
  else self.postMessage(answer);
};
