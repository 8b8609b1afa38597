/** What a compression aims for, from the source's size and length. Pure, so it is tested alone. */
export interface CompressionPlan {
  /** Output size in pixels, even, never larger than the source. */
  width: number;
  height: number;
  videoBitrate: number;
  audioBitrate: number;
}

// Each also stays below a share of the source's own rate, so a compressed file is never a larger copy.
const NORMAL = { longSide: 1280, videoBitrate: 2_000_000, audioBitrate: 128_000, sourceShare: 0.6 };
const LITE = { longSide: 640, videoBitrate: 700_000, audioBitrate: 64_000, sourceShare: 0.35 };

const even = (n: number) => Math.max(2, Math.round(n / 2) * 2);

export function compressionPlan(source: { width: number; height: number; bytes: number; seconds: number }, lite: boolean): CompressionPlan {
  const target = lite ? LITE : NORMAL;
  const scale = Math.min(1, target.longSide / Math.max(source.width, source.height, 1));
  const sourceRate = source.seconds > 0 ? (source.bytes * 8) / source.seconds : Infinity;
  const videoBitrate = Math.max(100_000, Math.round(Math.min(target.videoBitrate, sourceRate * target.sourceShare)));
  return {
    width: even(source.width * scale),
    height: even(source.height * scale),
    videoBitrate,
    audioBitrate: target.audioBitrate,
  };
}
