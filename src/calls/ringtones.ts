/**
 * The bundled ringtones: a preview for the chat settings and the ring of an incoming
 * call. Filled in with the chat settings screen.
 */

/** Plays the ringtone with this id once; "device" plays the default tone. */
export async function playRingtonePreview(_id: string): Promise<void> {
  // Filled in with the bundled tones.
}

/** Stops whatever ringtone is playing; never raises. */
export function stopRingtonePreview(): void {
  // Filled in with the bundled tones.
}
