/**
 * The Glimpse viewer's state: which Glimpse shows, its display timer, the pause rule, moving
 * on by itself from Glimpse to Glimpse and author to author, and marking what was shown as seen.
 * The screen draws it and feeds it gestures; everything it reaches outside goes through `deps`.
 */
import { Notifier } from '../../platform/notifier';
import type { VideoController } from '../../platform/videoPlayer';
import { authorName, authorOf, glimpsesOf, idText, isOwnGroup, startIndexOf, type GlimpseGroup, type GlimpseItem } from '../feed/glimpseRecords';
import { FAILED_DISPLAY_MS, PHOTO_DISPLAY_MS, textDisplayMs, videoDisplayMs } from './glimpseDisplay';
import { ProgressTimer } from './progressTimer';

export interface GlimpseViewerDeps {
  me(): string | null;
  lite(): boolean;
  /** Tells the server this Glimpse was shown; not awaited, failures ignored. */
  reportView(id: string): void;
  mediaUrl(raw: string): string;
  /** Fetches and decodes the photo, so its time counts from when it can be drawn. */
  prepareImage(url: string): Promise<void>;
  createVideo(url: string): VideoController;
  close(): void;
  announce(text: string): void;
}

export const DRAG_MAX = 600;
export const DRAG_CLOSE_DISTANCE = 120;
export const FLING_CLOSE_SPEED = 700;

export class GlimpseViewerModel {
  groupIndex: number;
  itemIndex = 0;
  loading = true;
  held = false;
  userPaused = false;
  dialogOpen = false;
  replyFocused = false;
  muted = false;
  dragOffset = 0;
  /** The current photo or video could not be prepared. */
  mediaFailed = false;
  video: VideoController | null = null;
  readonly tapLoaded = new Set<string>();
  loadToken = 0;
  mounted = true;
  readonly timer = new ProgressTimer(() => this.nextGlimpse());
  readonly revision = new Notifier(0);

  constructor(
    readonly groups: GlimpseGroup[],
    startGroup: number,
    private readonly deps: GlimpseViewerDeps,
  ) {
    // Copies the opener sees: the seen flags, reactions and deletions of this viewer reach the tray.
    for (const group of groups) group.glimpses = glimpsesOf(group).map((g) => ({ ...g }));
    this.groupIndex = Math.min(Math.max(0, Math.trunc(startGroup) || 0), Math.max(0, groups.length - 1));
    this.itemIndex = startIndexOf(this.group, deps.me());
  }

  get group(): GlimpseGroup | undefined {
    return this.groups[this.groupIndex];
  }

  /** The group's own list (made a plain list of copies on opening), so deletions change it in place. */
  get items(): GlimpseItem[] {
    const list = this.group?.glimpses;
    return Array.isArray(list) ? (list as GlimpseItem[]) : [];
  }

  get current(): GlimpseItem | undefined {
    return this.items[this.itemIndex];
  }

  get author(): Record<string, unknown> {
    return authorOf(this.group);
  }

  get authorName(): string {
    return authorName(this.author);
  }

  get isOwn(): boolean {
    return isOwnGroup(this.group, this.deps.me());
  }

  get needsTap(): boolean {
    const g = this.current;
    return this.deps.lite() && g !== undefined && g.kind !== 'text' && !this.tapLoaded.has(idText(g.id));
  }

  get paused(): boolean {
    return this.held || this.userPaused || this.dialogOpen || this.replyFocused;
  }

  redraw(): void {
    if (this.mounted) this.revision.value++;
  }

  private releaseVideo(): void {
    this.video?.dispose();
    this.video = null;
  }

  async showGlimpse(): Promise<void> {
    if (!this.mounted) return;
    const token = ++this.loadToken;
    this.timer.reset();
    this.releaseVideo();
    this.mediaFailed = false;
    this.loading = true;
    this.redraw();
    const glimpse = this.current;
    if (!glimpse) {
      this.nextGlimpse();
      return;
    }
    if (!this.isOwn && glimpse.seen !== true) {
      glimpse.seen = true;
      this.deps.reportView(idText(glimpse.id));
    }
    if (this.needsTap) {
      this.loading = false;
      this.redraw();
      return;
    }
    const url = this.deps.mediaUrl(typeof glimpse.media_url === 'string' ? glimpse.media_url : '');
    let displayMs: number;
    try {
      if (glimpse.kind === 'video' && url !== '') {
        const player = this.deps.createVideo(url);
        try {
          await player.initialize();
        } catch (error) {
          player.dispose();
          throw error;
        }
        if (token !== this.loadToken || !this.mounted) {
          player.dispose();
          return;
        }
        player.setVolume(this.muted ? 0 : 1);
        this.video = player;
        displayMs = videoDisplayMs(player.state.value.duration * 1000);
      } else if (glimpse.kind === 'image' && url !== '') {
        await this.deps.prepareImage(url);
        displayMs = PHOTO_DISPLAY_MS;
      } else {
        displayMs = textDisplayMs(typeof glimpse.text === 'string' ? glimpse.text : '');
      }
    } catch {
      this.mediaFailed = true;
      displayMs = FAILED_DISPLAY_MS;
    }
    if (token !== this.loadToken || !this.mounted) return;
    this.timer.durationMs = displayMs;
    this.loading = false;
    this.redraw();
    this.syncPlayback();
    this.deps.announce(`Glimpse ${this.itemIndex + 1} of ${this.items.length} from ${this.authorName}`);
  }

  /** The pause rule: a hold, a drag, the Pause button, a dialog or the reply field stop the timer where it is. */
  syncPlayback(): void {
    if (!this.mounted || this.loading || this.needsTap) return;
    if (this.paused) {
      this.timer.stop();
      this.video?.pause();
    } else {
      if (!this.timer.running && this.timer.value < 1) this.timer.forward();
      this.video?.play().catch(() => undefined);
    }
    this.redraw();
  }

  nextGlimpse(): void {
    if (this.itemIndex < this.items.length - 1) {
      this.itemIndex++;
    } else if (this.groupIndex >= this.groups.length - 1) {
      this.closeViewer();
      return;
    } else {
      this.groupIndex++;
      this.itemIndex = startIndexOf(this.group, this.deps.me());
    }
    void this.showGlimpse();
  }

  previousGlimpse(): void {
    if (this.itemIndex === 0) {
      if (this.groupIndex > 0) {
        this.groupIndex--;
        this.itemIndex = Math.max(0, this.items.length - 1);
      }
    } else {
      this.itemIndex--;
    }
    void this.showGlimpse();
  }

  closeViewer(): void {
    this.timer.stop();
    this.deps.close();
  }

  setHeld(held: boolean): void {
    this.held = held;
    this.syncPlayback();
  }

  setDialogOpen(open: boolean): void {
    this.dialogOpen = open;
    this.redraw();
    this.syncPlayback();
  }

  setReplyFocused(focused: boolean): void {
    if (this.replyFocused === focused) return;
    this.replyFocused = focused;
    this.syncPlayback();
  }

  dragBy(dy: number): void {
    if (this.replyFocused) return;
    this.dragOffset = Math.min(DRAG_MAX, Math.max(0, this.dragOffset + dy));
    this.redraw();
    if (!this.held) this.setHeld(true);
  }

  /** `speed`: logical pixels a second along the drag, downward positive. */
  dragEnd(speed: number): void {
    if (this.replyFocused) return;
    if (this.dragOffset > DRAG_CLOSE_DISTANCE || speed > FLING_CLOSE_SPEED) {
      this.closeViewer();
      return;
    }
    this.dragOffset = 0;
    this.redraw();
    this.setHeld(false);
  }

  toggleMute(): void {
    this.muted = !this.muted;
    this.video?.setVolume(this.muted ? 0 : 1);
    this.redraw();
  }

  togglePause(): void {
    this.userPaused = !this.userPaused;
    this.syncPlayback();
  }

  /** Lite mode: the member asked for this Glimpse's photo or video. */
  tapToLoad(): void {
    const g = this.current;
    if (!g) return;
    this.tapLoaded.add(idText(g.id));
    void this.showGlimpse();
  }

  /** Takes the Glimpse at itemIndex out after its deletion and shows what follows; false when nothing is left. */
  removeCurrent(): boolean {
    const items = this.items;
    items.splice(this.itemIndex, 1);
    if (items.length === 0) {
      this.groups.splice(this.groupIndex, 1);
      if (this.groups.length === 0 || this.groupIndex > this.groups.length - 1) {
        this.closeViewer();
        return false;
      }
      this.itemIndex = startIndexOf(this.group, this.deps.me());
    } else if (this.itemIndex > items.length - 1) {
      this.itemIndex = items.length - 1;
    }
    void this.showGlimpse();
    return true;
  }

  dispose(): void {
    this.mounted = false;
    this.timer.dispose();
    this.releaseVideo();
  }
}
