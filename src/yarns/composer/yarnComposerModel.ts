/*
 * Holds what the composer card shows and turns it into a post. Fields change through patch, which
 * swaps the whole state object, while the text sits in its own controller. Publishing takes its
 * values at the start, uploads a photo if needed, posts, records the topic, clears the fields and
 * reloads the feed, in that order; a failed post leaves the fields as they were.
 */
import { postJson, uploadFile } from '../../core/rest/api';
import { Notifier } from '../../platform/notifier';
import { pickPhotos, type PickedPhoto } from '../../platform/photoPicker';
import { TextFieldController } from '../../ui/emoji/textFieldController';
import { errorText } from '../../ui/format/errors';
import type { Mountable } from '../../ui/screen/screenContext';
import { showSnack } from '../../ui/snack/snack';
import { notifyYarnMentions } from '../mentions';
import { affinityWeights, bumpTopicAffinity } from '../ranking/feedRanker';
import { publishYarnPost } from '../feed/feedService';
import { composeYarnContent } from './yarnContent';

const PHOTO_QUALITY = 0.8;
const PHOTO_MAX_WIDTH = 2048;

export interface YarnComposerState {
  readonly imageUrl: string;
  readonly urlShown: boolean;
  readonly mood: string | null;
  readonly topic: string;
  readonly photo: PickedPhoto | null;
  /**
   * True while publishYarn runs; it disables the button and turns away a second call.
   */
  readonly posting: boolean;
}

const EMPTY: YarnComposerState = { imageUrl: '', urlShown: false, mood: null, topic: 'Auto', photo: null, posting: false };

/** The composer card's fields and its publishing; `reload` is the feed's reload. */
export class YarnComposerModel {
  readonly text = new TextFieldController();
  readonly state = new Notifier<YarnComposerState>(EMPTY);

  constructor(
    private readonly screen: Mountable,
    private readonly reload: () => Promise<void>,
  ) {}

  /**
   * Assigns a new object rather than changing the old one, so the shared EMPTY is never altered.
   */
  patch(change: Partial<YarnComposerState>): void {
    this.state.value = { ...this.state.value, ...change };
  }

  async pickYarnPhoto(): Promise<void> {
    // A failed pick becomes an empty list, so photo is undefined and the state stays as it was, as
    // with a cancelled one.
    const [photo] = await pickPhotos({ limit: 1, maxWidth: PHOTO_MAX_WIDTH, quality: PHOTO_QUALITY }).catch(() => []);
    if (photo && this.screen.mounted) this.patch({ photo, urlShown: false });
  }

  /** The picked photo's address after upload, or null (nothing picked, or the upload failed). */
  async uploadYarnPhoto(): Promise<string | null> {
    const photo = this.state.value.photo;
    if (!photo) return null;
    try {
      return await uploadFile(photo.bytes, photo.name);
    } catch {
      return null;
    }
  }

  async publishYarn(): Promise<void> {
    const { imageUrl, photo, mood, topic, posting } = this.state.value;
    const text = this.text.text.trim();
    const url = imageUrl.trim();
    // A mood or a picture alone is enough to publish.
    if (posting || (!text && !url && !photo && !mood)) return;
    this.patch({ posting: true });
    try {
      // A pasted address wins, and the || then skips the upload.
      const mediaUrl = url || (await this.uploadYarnPhoto());
      if (photo && !mediaUrl) {
        showSnack(this.screen, 'Image upload failed.');
        // Text or mood can still go out without the picture. The early return still passes through
        // finally.
        if (!text && !mood) return;
      }
      const content = composeYarnContent(text, mood, topic);
      const id = await publishYarnPost(mediaUrl ? { content, media_url: mediaUrl, media_type: 'image' } : { content });
      // Not awaited, so a slow notice does not hold up the publish.
      if (id !== null) void notifyYarnMentions(id, content);
      await bumpTopicAffinity(content, affinityWeights.publish);
      this.text.clear();
      this.patch({ imageUrl: '', photo: null, mood: null, urlShown: false, topic: 'Auto' });
      await this.reload();
    } catch (error) {
      showSnack(this.screen, 'Failed to post: ' + errorText(error));
    } finally {
      // Runs after success, failure and early return alike, so the button cannot stay locked on an
      // open screen.
      if (this.screen.mounted) this.patch({ posting: false });
    }
  }

  /** Posts a poll made in the dialog; a failure shows nothing. */
  async publishPoll(content: string | null): Promise<void> {
    if (content === null) return;
    try {
      await postJson('/api/posts', { content });
      await this.reload();
    } catch {
      // A poll that did not post is simply not there.
    }
  }

  dispose(): void {
    this.text.dispose();
  }
}
