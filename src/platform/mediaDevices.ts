/** The browser's list of cameras, microphones and outputs, and its news when devices come or go. */
export interface MediaDeviceEntry {
  deviceId: string;
  groupId?: string;
  kind: string;
  label: string;
}

export async function listMediaDevices(): Promise<MediaDeviceEntry[]> {
  // Without device support the answer is an empty list, not a rejection.
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.enumerateDevices) return [];
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices.map((d) => ({ deviceId: d.deviceId, groupId: d.groupId, kind: d.kind, label: d.label }));
}

export function onMediaDeviceChange(handler: () => void): () => void {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  // Callers get a removal function even when there is nothing to listen to, so they can call it
  // unconditionally.
  if (!media?.addEventListener) return () => undefined;
  media.addEventListener('devicechange', handler);
  return () => media.removeEventListener('devicechange', handler);
}
