/**
 * The browser's WebRTC stack as the calls use it: capture, peer connections and streams.
 * Unit tests hand the calls their own through the calls' dependencies.
 */
export interface WebRtcPlatform {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  getDisplayMedia(constraints: DisplayMediaStreamOptions): Promise<MediaStream>;
  createPeerConnection(config: RTCConfiguration): RTCPeerConnection;
  /** A local stream holding `tracks` (none when not given). */
  newMediaStream(tracks?: MediaStreamTrack[]): MediaStream;
}

const browserWebRtc: WebRtcPlatform = {
  getUserMedia(constraints) {
    if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('This browser cannot capture media'));
    return navigator.mediaDevices.getUserMedia(constraints);
  },
  getDisplayMedia(constraints) {
    if (!navigator.mediaDevices?.getDisplayMedia) return Promise.reject(new Error('This browser cannot share the screen'));
    return navigator.mediaDevices.getDisplayMedia(constraints);
  },
  createPeerConnection: (config) => new RTCPeerConnection(config),
  newMediaStream: (tracks) => new MediaStream(tracks ?? []),
};

export function webRtc(): WebRtcPlatform {
  return browserWebRtc;
}
