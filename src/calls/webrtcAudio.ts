import { preferences } from '../platform/preferences';
import { debugLog } from '../platform/log';

export const MIC_BYPASS_KEY = 'velmo_mic_bypass_voice_processing';

/**
 * The browser has no global audio-stack set-up; what survives of it is the choice of
 * microphone processing, applied by the call screens to their getUserMedia constraints.
 */
export const webRtcAudioOptions = { androidUseHardwareAudioProcessing: false, bypassVoiceProcessing: false };

export async function initWebRtcAudio(): Promise<void> {
  let bypass = false;
  try {
    bypass = (await preferences().getBool(MIC_BYPASS_KEY)) === true;
  } catch {
    bypass = false;
  }
  try {
    webRtcAudioOptions.bypassVoiceProcessing = bypass;
  } catch (error) {
    debugLog('WebRTC init: ', error);
  }
}

/** Microphone constraints for calls: processing off when it had to be bypassed before. */
export function microphoneConstraints(): MediaTrackConstraints {
  const processing = !webRtcAudioOptions.bypassVoiceProcessing;
  return { echoCancellation: processing, noiseSuppression: processing, autoGainControl: processing };
}
