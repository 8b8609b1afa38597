/**
 * The phone's permission requests as a browser has them. Camera and microphone are one
 * media request, notifications their own; photos, videos, audio, storage and contacts
 * need no grant in a browser (the pickers ask per use), and bluetooth is not a page's.
 * There is no "manage all files" in a browser, so it always counts as granted.
 */
export type AppPermission =
  | 'camera'
  | 'microphone'
  | 'notifications'
  | 'photos'
  | 'videos'
  | 'audio'
  | 'storage'
  | 'contacts'
  | 'bluetoothConnect';

export type PermissionAnswer = 'granted' | 'denied' | 'unavailable';

export interface PermissionPort {
  /** One request for all of them; never fails. */
  request(permissions: readonly AppPermission[]): Promise<Partial<Record<AppPermission, PermissionAnswer>>>;
  manageAllFilesGranted(): Promise<boolean>;
  requestManageAllFiles(): Promise<void>;
}

async function mediaAnswer(wantVideo: boolean, wantAudio: boolean): Promise<PermissionAnswer> {
  if (!navigator.mediaDevices?.getUserMedia) return 'unavailable';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: wantVideo, audio: wantAudio });
    // Only the grant was wanted: let the camera light go off again.
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  } catch {
    return 'denied';
  }
}

async function notificationAnswer(): Promise<PermissionAnswer> {
  if (typeof Notification === 'undefined') return 'unavailable';
  try {
    const result = await Notification.requestPermission();
    return result === 'granted' ? 'granted' : 'denied';
  } catch {
    return 'denied';
  }
}

function browserPermissions(): PermissionPort {
  return {
    async request(permissions) {
      const out: Partial<Record<AppPermission, PermissionAnswer>> = {};
      const camera = permissions.includes('camera');
      const microphone = permissions.includes('microphone');
      if (camera || microphone) {
        const answer = await mediaAnswer(camera, microphone);
        if (camera) out.camera = answer;
        if (microphone) out.microphone = answer;
      }
      if (permissions.includes('notifications')) out.notifications = await notificationAnswer();
      for (const name of ['photos', 'videos', 'audio', 'storage'] as const) {
        if (permissions.includes(name)) out[name] = 'granted';
      }
      if (permissions.includes('contacts')) out.contacts = 'contacts' in navigator ? 'granted' : 'unavailable';
      if (permissions.includes('bluetoothConnect')) out.bluetoothConnect = 'unavailable';
      return out;
    },
    manageAllFilesGranted: async () => true,
    requestManageAllFiles: async () => undefined,
  };
}

let active: PermissionPort | null = null;

export function permissions(): PermissionPort {
  if (!active) active = browserPermissions();
  return active;
}

export function setPermissions(port: PermissionPort | null): void {
  active = port;
}
