/*
 * Checks the size and bitrate arithmetic on plain numbers, with no video or encoder involved.
 */
import { describe, expect, it } from 'vitest';
import { compressionPlan } from './compressionPlan';

describe('compressionPlan', () => {
  it('scales the long side down to 1280, or 640 in lite mode, keeping even sizes', () => {
    const hd = { width: 1920, height: 1080, bytes: 20_000_000, seconds: 10 };
    expect(compressionPlan(hd, false)).toMatchObject({ width: 1280, height: 720, videoBitrate: 2_000_000 });
    expect(compressionPlan(hd, true)).toMatchObject({ width: 640, height: 360, videoBitrate: 700_000 });
    // 640 / 1921 is about 0.333, so the short side of 1081 becomes about 360.1 and rounds to the
    // even 360.
    expect(compressionPlan({ ...hd, width: 1081, height: 1921 }, true)).toMatchObject({ width: 360, height: 640 });
  });

  it('never enlarges, and stays well below the source rate', () => {
    const small = { width: 320, height: 180, bytes: 1_000_000, seconds: 10 };
    // 1,000,000 bytes over 10 s is 800,000 b/s; 60 % of that is 480,000, and lite's 35 % is
    // 280,000.
    expect(compressionPlan(small, false)).toMatchObject({ width: 320, height: 180, videoBitrate: 480_000 });
    expect(compressionPlan(small, true)).toMatchObject({ width: 320, height: 180, videoBitrate: 280_000 });
    // 8,000 b/s times 0.6 gives 4,800, so the floor of 100,000 applies.
    expect(compressionPlan({ ...small, bytes: 10_000 }, false).videoBitrate).toBe(100_000);
    // A length that is not known leaves the target rate.
    expect(compressionPlan({ ...small, seconds: 0 }, true).videoBitrate).toBe(700_000);
  });
});
