/**
 * Where a one-to-one call's sound plays: the first route when the call starts, the route
 * following devices that come and go, and the route control with its sheet.
 */
import type { CallSession } from './callSession';
import { firstRoute, kindsPresent, pickerChoices, switchedRoute, type RouteKind } from './audioRoutes';

export class CallAudioRoute {
  private deviceChangeOff: (() => void) | null = null;

  constructor(private readonly call: CallSession) {}

  /** Re-reads the outputs; with `autoSwitch` a new device or a vanished route moves the sound. */
  async refreshAudioOutputs(autoSwitch = false): Promise<void> {
    const call = this.call;
    try {
      const before = kindsPresent(call.audioOutputs);
      call.audioOutputs = (await call.deps.listMediaDevices()).filter((d) => d.kind === 'audiooutput');
      const now = kindsPresent(call.audioOutputs);
      if (autoSwitch) {
        const next = switchedRoute(before, now, call.audioRoute, call.videoMode);
        if (next !== null) {
          await this.setAudioRoute(next);
          return;
        }
      }
      call.rebuild();
    } catch {
      // The last list stands.
    }
  }

  async chooseFirstRoute(): Promise<void> {
    const call = this.call;
    await this.refreshAudioOutputs(false);
    await this.setAudioRoute(firstRoute(kindsPresent(call.audioOutputs), call.params.isVideo));
    if (!call.isEnded && this.deviceChangeOff === null) this.deviceChangeOff = call.deps.onDeviceChange(() => void this.refreshAudioOutputs(true));
  }

  /**
   * Routes the call's sound: to an output of that kind when the browser lists one, else to
   * the default output (browsers have no loudspeaker switch). The route shown is the one asked for.
   */
  async setAudioRoute(route: RouteKind): Promise<void> {
    const call = this.call;
    const output = call.audioOutputs.find((o) => kindsPresent([o]).has(route));
    call.audioSinkId = output ? output.deviceId : null;
    call.audioRoute = route;
    await this.updateNativeInCall();
    call.rebuild();
  }

  /** The native side dims the screen at the ear only in a voice call on the earpiece. */
  async updateNativeInCall(): Promise<void> {
    const call = this.call;
    await call.deps.invokeNative('setInCall', {
      active: !call.isEnded,
      proximity: !call.isEnded && !call.videoMode && call.audioRoute === 'earpiece',
    });
  }

  /** The route control: toggles with only built-in outputs, else offers the sheet. */
  async showAudioRoutePicker(): Promise<void> {
    const call = this.call;
    await this.refreshAudioOutputs(false);
    const choices = pickerChoices(kindsPresent(call.audioOutputs));
    if (choices.length === 0) {
      await this.setAudioRoute(call.audioRoute === 'speaker' ? 'earpiece' : 'speaker');
      return;
    }
    if (!call.mounted) return;
    const chosen = await call.deps.chooseAudioRoute(choices, call.audioRoute);
    if (chosen !== null && !call.isEnded) await this.setAudioRoute(chosen);
  }

  /** No more following the devices. */
  release(): void {
    this.deviceChangeOff?.();
    this.deviceChangeOff = null;
  }
}
