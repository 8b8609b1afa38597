/**
 * The Me tab's own profile: loading it, saving name and bio, the online switch and the
 * profile picture. A save is only offered once the profile has loaded, so a failed load
 * can never send empty fields over the member's name and bio.
 */
import { getJson, putJson } from '../../core/rest/api';
import { ApiSession } from '../../core/session/apiSession';
import { isJsonMap } from '../../core/state/json';
import { Notifier } from '../../platform/notifier';
import { fullErrorText } from '../../ui/format/errors';
import { mergeCurrentUser } from '../currentUser';

export interface MeProfileState {
  readonly loading: boolean;
  /** The profile has been read from the server at least once. */
  readonly loaded: boolean;
  readonly saving: boolean;
  readonly uploading: boolean;
  readonly editing: boolean;
  readonly username: string;
  readonly email: string;
  readonly avatarUrl: string;
  readonly isOnline: boolean;
  readonly fullName: string;
  readonly bio: string;
}

const text = (value: unknown): string => (value == null ? '' : String(value));

/** Always false here: alerts arrive while the app is open. */
export async function webPushEnabled(): Promise<boolean> {
  return false;
}

export const ME_PATH = '/api/profiles/me';

/** Only an https address may be typed in as a picture. */
export function isHttpsAddress(value: string): boolean {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

export class MeProfileModel {
  readonly state = new Notifier<MeProfileState>({
    loading: true,
    loaded: false,
    saving: false,
    uploading: false,
    editing: false,
    username: '',
    email: '',
    avatarUrl: '',
    isOnline: true,
    fullName: '',
    bio: '',
  });
  shown = true;

  constructor(private readonly snack: (text: string) => void) {}

  set(change: Partial<MeProfileState>): void {
    if (!this.shown) return;
    this.state.value = { ...this.state.value, ...change };
  }

  snackIfShown(message: string): void {
    this.say(message);
  }

  private say(message: string): void {
    if (this.shown) this.snack(message);
  }

  async load(): Promise<void> {
    this.set({ loading: true });
    let answer: unknown;
    try {
      answer = await getJson(ME_PATH);
    } catch {
      answer = null;
    }
    if (!this.shown) return;
    if (!isJsonMap(answer)) {
      this.set({ loading: false });
      return;
    }
    const avatarUrl = text(answer.avatar_url);
    this.set({
      loading: false,
      loaded: true,
      username: text(answer.username),
      email: text(answer.email),
      avatarUrl,
      isOnline: answer.is_online === true || answer.is_online === 1,
      fullName: text(answer.full_name),
      bio: text(answer.bio),
    });
    if (text(ApiSession.currentUserNotifier.value?.avatar_url) !== avatarUrl) {
      await mergeCurrentUser({ avatar_url: avatarUrl === '' ? null : avatarUrl });
    }
  }

  /** Opens or closes the editor; opening it after a failed load tries the load again. */
  toggleEditing(): void {
    const opening = !this.state.value.editing;
    this.set({ editing: opening });
    if (opening && !this.state.value.loaded && !this.state.value.loading) void this.load();
  }

  /** The switch shows the change at once and goes back when the server refuses it. */
  setOnline(online: boolean): void {
    const before = this.state.value.isOnline;
    this.set({ isOnline: online });
    putJson(ME_PATH, { is_online: online ? 1 : 0 }).catch(() => {
      if (this.state.value.isOnline === online) this.set({ isOnline: before });
    });
  }

  async save(): Promise<void> {
    const { loaded, saving, fullName, bio, isOnline } = this.state.value;
    if (!loaded || saving) return;
    this.set({ saving: true });
    try {
      await putJson(ME_PATH, { full_name: fullName, bio, is_online: isOnline ? 1 : 0 });
      await mergeCurrentUser({ full_name: fullName, bio });
      this.set({ editing: false });
      this.say('Profile saved!');
    } catch (error) {
      this.say('Save failed: ' + fullErrorText(error));
    }
    this.set({ saving: false });
  }

  async setAvatarUrl(url: string): Promise<void> {
    this.set({ uploading: true });
    try {
      await putJson(ME_PATH, { avatar_url: url });
      await mergeCurrentUser({ avatar_url: url === '' ? null : url });
      this.set({ avatarUrl: url });
      this.say(url === '' ? 'Profile picture removed' : 'Profile picture updated!');
    } catch (error) {
      this.say('Could not update avatar: ' + fullErrorText(error));
    }
    this.set({ uploading: false });
  }
}
