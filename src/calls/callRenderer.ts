import { Notifier } from '../platform/notifier';

/**
 * A video view's source: the stream it shows. The call screen binds it to a `<video>`
 * element and tells it how to read the element's picture size.
 */
export class CallRenderer {
  private current: MediaStream | null = null;
  /** Bumped on every change of the stream, so the bound element follows. */
  readonly changes = new Notifier<number>(0);
  private sizeProbe: (() => { w: number; h: number }) | null = null;
  disposed = false;

  get stream(): MediaStream | null {
    return this.current;
  }

  show(stream: MediaStream | null): void {
    if (this.disposed) return;
    this.current = stream;
    this.changes.value += 1;
  }

  /** The screen's element reports its picture size through this. */
  setSizeProbe(probe: (() => { w: number; h: number }) | null): void {
    this.sizeProbe = probe;
  }

  videoSize(): { w: number; h: number } {
    const size = this.sizeProbe?.() ?? { w: 0, h: 0 };
    return { w: Math.trunc(size.w), h: Math.trunc(size.h) };
  }

  dispose(): void {
    this.current = null;
    this.disposed = true;
    this.sizeProbe = null;
    this.changes.value += 1;
  }
}
