/**
 * The working part of one player page, without the view: its controller set (the Native's own
 * video and, for a Side-by-Side or a riff, the companion kept in step), the playback rules, the
 * view after 2 s and the watch report. The page feeds it its props and draws from it.
 */
import { nativesTabVisibleNotifier } from '../ui/navigation/homeTabs';
import { Notifier } from '../platform/notifier';
import { clock } from '../platform/clock';
import type { VideoController } from '../platform/videoPlayer';
import { cachedNativeMeta, loadNativeMeta, loadNativeMetaNow } from './nativeMetaLoader';
import { VIEW_AFTER_SECONDS, WatchStopwatch, reportNativeView, reportNativeWatch } from './nativePlayback';
import { isOwnNative, isRiffNative, nativeCompanionUrl, nativeId, nativeVideoUrl, type NativeMeta, type NativeRecord } from './nativeRecord';
import { takeNativeHeadStart } from './nativeHeadStart';
import { openNativeVideo } from './videoCache';
import { VideoPairSync } from './videoPairSync';

/** How long the page waits for the meta before its video is taken into use. */
export const META_WAIT_MS = 1_500;

export interface NativePageProps {
  active: boolean;
  preload: boolean;
  muted: boolean;
  standalone: boolean;
}

export class NativePlayerModel {
  controller: VideoController | null = null;
  companion: VideoController | null = null;
  pairSync: VideoPairSync | null = null;
  loading = false;
  failed = false;
  meta: NativeMeta | null;
  paused = false;
  viewReported = false;
  mounted = true;
  /** Bumped on every change the view should draw. */
  readonly version = new Notifier(0);
  readonly watch = new WatchStopwatch(() => clock.now());
  private props: NativePageProps;
  private stopListening: (() => void) | null = null;
  private readonly unsubscribeTab: () => void;

  constructor(
    /** The feed may hand the page a fresh copy of the same Native; the page keeps its players. */
    public item: NativeRecord,
    props: NativePageProps,
  ) {
    this.props = props;
    this.meta = cachedNativeMeta(nativeId(item));
    this.unsubscribeTab = nativesTabVisibleNotifier.subscribe(() => this.applyPlayback());
    if (props.active || props.preload) void this.setUp();
  }

  rebuild(): void {
    this.version.value = this.version.value + 1;
  }

  get wanted(): boolean {
    return this.props.active || this.props.preload;
  }

  get muted(): boolean {
    return this.props.muted;
  }

  shouldPlay(): boolean {
    return this.props.active && (this.props.standalone || nativesTabVisibleNotifier.value);
  }

  /** The feed drew the page again with new props. */
  update(next: NativePageProps): void {
    const old = this.props;
    this.props = next;
    if (this.wanted && !this.controller && !this.failed && !this.loading) void this.setUp();
    if (old.active && !next.active) this.endWatch();
    if (!this.wanted && this.controller) this.release();
    if (old.active && !next.active) this.paused = false;
    this.applyPlayback();
  }

  close(): void {
    this.unsubscribeTab();
    if (this.props.active) this.endWatch();
    this.release();
    this.mounted = false;
  }

  applyPlayback(): void {
    const controller = this.controller;
    if (!controller || !controller.state.value.ready) return;
    const riffSound = isRiffNative(this.meta) && this.companion !== null;
    controller.setVolume(this.props.muted || riffSound ? 0 : 1);
    this.companion?.setVolume(this.props.muted ? 0 : 1);
    if (!this.shouldPlay() || this.paused) {
      if (controller.state.value.playing) controller.pause();
      if (this.companion?.state.value.playing) this.companion.pause();
      return;
    }
    // The pair starts and keeps the companion in step.
    if (!controller.state.value.playing) controller.play().catch(() => undefined);
  }

  /** The tap on the page: pause or play again. */
  togglePaused(): void {
    if (!this.controller?.state.value.ready) return;
    this.paused = !this.paused;
    this.rebuild();
    this.applyPlayback();
  }

  /** Pauses for a screen opened on top (the original, a sound, the composer). */
  pause(): void {
    this.paused = true;
    this.rebuild();
    this.applyPlayback();
  }

  setMeta(meta: NativeMeta | null): void {
    this.meta = meta;
    this.rebuild();
  }

  async setUp(): Promise<void> {
    this.loading = true;
    const id = nativeId(this.item);
    const url = nativeVideoUrl(this.item);
    const head = takeNativeHeadStart(id);
    let meta = cachedNativeMeta(id);
    // The video opens while the meta is on its way; a page whose meta names a companion opens it
    // again to mix its sound.
    let early = head ? { video: head.video, mixWithOthers: head.mixWithOthers } : null;
    if (!meta && id !== '') {
      // The page on screen waits for its meta before its video plays: its lookup does not wait for a batch.
      const lookup = head?.meta ?? (this.props.active ? loadNativeMetaNow(id) : loadNativeMeta(id));
      early ??= { video: openNativeVideo(url, false).catch(() => null), mixWithOthers: false };
      void lookup.then((late) => {
        if (late && this.mounted && !this.meta) {
          this.meta = late;
          this.rebuild();
        }
      });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<null>((resolve) => (timer = clock.setTimeout(() => resolve(null), META_WAIT_MS)));
      meta = await Promise.race([lookup, timeout]);
      clock.clearTimeout(timer);
    }
    if (meta) this.meta = meta;
    const companionUrl = nativeCompanionUrl(meta);
    const mixWithOthers = companionUrl !== null;
    let opened: VideoController | null;
    if (early && early.mixWithOthers === mixWithOthers) {
      opened = await early.video;
    } else {
      void early?.video.then((unused) => unused?.dispose());
      opened = await openNativeVideo(url, mixWithOthers);
    }
    this.loading = false;
    if (this.mounted && this.wanted && !this.controller) {
      if (!opened) {
        this.failed = true;
        this.rebuild();
        return;
      }
      this.controller = opened;
      this.stopListening = opened.state.subscribe(() => this.onControllerChange());
      this.rebuild();
      this.applyPlayback();
      if (companionUrl !== null) void this.attachCompanion(opened, companionUrl);
    } else {
      opened?.dispose();
    }
  }

  async attachCompanion(controller: VideoController, url: string): Promise<void> {
    const companion = await openNativeVideo(url, true);
    if (!companion) return;
    if (!this.mounted || this.controller !== controller || this.companion) {
      companion.dispose();
      return;
    }
    this.companion = companion;
    this.pairSync = new VideoPairSync(controller, companion);
    this.rebuild();
    this.applyPlayback();
    await this.pairSync.start();
  }

  release(): void {
    this.pairSync?.dispose();
    this.pairSync = null;
    this.companion?.dispose();
    this.companion = null;
    this.stopListening?.();
    this.stopListening = null;
    this.controller?.dispose();
    this.controller = null;
  }

  /** The listener on the controller: the view after 2 s and the watch stopwatch. */
  private onControllerChange(): void {
    if (!this.mounted) return;
    const state = this.controller?.state.value;
    if (!state) return;
    if (!this.viewReported && state.position > VIEW_AFTER_SECONDS) {
      this.viewReported = true;
      reportNativeView(this.item);
    }
    // The view draws from the controller's state itself.
    this.watch.running = state.playing && this.shouldPlay();
  }

  endWatch(): void {
    const watched = this.watch.take();
    if (isOwnNative(this.item)) return;
    reportNativeWatch(this.item, watched, (this.controller?.state.value.duration ?? 0) * 1000);
  }
}
