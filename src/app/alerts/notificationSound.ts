import notificationSoundUrl from '../../assets/sounds/notification.wav?url';
import { SettingsStore } from '../../profile/settings/settingsStore';
import { soundPlayer } from '../../platform/soundPlayer';

/** The short alert sound, when chat sounds are on; never fails. */
export function playNotificationSound(): void {
  if (!SettingsStore.chatSounds) return;
  try {
    void soundPlayer()
      .play(notificationSoundUrl)
      .catch(() => undefined);
  } catch {
    // No sound is no failure.
  }
}
