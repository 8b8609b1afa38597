/**
 * The app's side of "velmo/native": the one calling operation and the stream of call
 * actions that the native side sends (a call answered from its notification, and so on).
 */
import { nativeChannel, type MethodChannel } from '../../platform/nativeChannel';
import { debugLog } from '../../platform/log';
import { isJsonMap } from '../state/json';

export type CallAction = Record<string, unknown>;
type CallActionListener = (action: CallAction) => void;

/** A broadcast stream without replay: a listener sees only what arrives after it subscribed. */
class CallActionStream {
  private readonly listeners = new Set<CallActionListener>();

  subscribe(listener: CallActionListener): () => void {
    // Wrapped so that the same function subscribed twice gets two independent subscriptions.
    const entry: CallActionListener = (action) => listener(action);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(action: CallAction): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(action);
      } catch (error) {
        debugLog('NativeBridge.callAction listener failed: ', error);
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

let installedOn: MethodChannel | null = null;

export const NativeBridge = {
  callAction: new CallActionStream(),
  get handlerInstalled(): boolean {
    return installedOn !== null && installedOn === nativeChannel();
  },
};

function handleNativeCall(method: string, args: unknown): null {
  if (method === 'callAction' && isJsonMap(args)) NativeBridge.callAction.emit({ ...args });
  return null;
}

function installHandler(channel: MethodChannel): void {
  if (installedOn === channel) return;
  channel.setMethodCallHandler(handleNativeCall);
  installedOn = channel;
}

/**
 * Calls a method of the native companion. Never fails: without a companion, or on any
 * error, it logs the method and the error (never the arguments, which may carry the
 * session token) and answers undefined.
 */
export async function invokeNative<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T | undefined> {
  try {
    const channel = nativeChannel();
    installHandler(channel);
    return (await channel.invokeMethod(method, args)) as T;
  } catch (error) {
    debugLog(`NativeBridge.${method} failed: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}
