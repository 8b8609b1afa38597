/**
 * Named method channels to the native companion ("velmo/native"). The web has no
 * companion: the browser channel answers the few methods a browser can serve and fails
 * every other one with "not implemented", which callers treat as no companion.
 */
import { listenForNativeCalls } from './broadcastMethodChannel';

export type MethodCallHandler = (method: string, args: unknown) => unknown;

export interface MethodChannel {
  readonly name: string;
  /** The companion's answer; rejects when the method has no implementation or fails. */
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** The handler for calls coming from the native side; one per channel. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export type MethodImplementations = Record<string, (args: Record<string, unknown> | undefined) => unknown>;

export class NotImplementedError extends Error {
  readonly method: string;

  constructor(method: string) {
    super('not implemented');
    this.method = method;
    this.name = 'NotImplementedError';
  }
}

/**
 * A channel served by in-page implementations. `deliver` plays a call from the native
 * side (a service worker message, or a test).
 */
export interface HandlerChannel extends MethodChannel {
  deliver(method: string, args: unknown): Promise<unknown>;
}

export function createHandlerChannel(name: string, implementations: MethodImplementations): HandlerChannel {
  let handler: MethodCallHandler | null = null;
  return {
    name,
    async invokeMethod(method, args) {
      const implementation = Object.hasOwn(implementations, method) ? implementations[method] : undefined;
      if (!implementation) throw new NotImplementedError(method);
      return implementation(args);
    },
    setMethodCallHandler(next) {
      handler = next;
    },
    async deliver(method, args) {
      return handler ? handler(method, args) : undefined;
    },
  };
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/**
 * Shows a browser notification when the member allowed them; otherwise nothing happens.
 * A click brings the app to the front.
 */
function notify(title: string, options: NotificationOptions, onClick?: () => void): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const notification = new Notification(title, options);
  notification.onclick = () => {
    window.focus();
    notification.close();
    onClick?.();
  };
}

/** The locked chats as the app last told us ("setLockedChats"). */
const lockedChats = { ids: new Set<string>(), hidePreviews: true };

/** Title and body of a chat notification; a locked chat's stay hidden while the app asks so. */
export function messageNotificationText(conversationId: string, sender: string, body: string): { title: string; body: string } {
  if (lockedChats.hidePreviews && lockedChats.ids.has(conversationId)) return { title: 'New message', body: 'Sent you a message' };
  return { title: sender, body };
}

function browserNativeChannel(): HandlerChannel {
  const channel: HandlerChannel = createHandlerChannel('velmo/native', {
    setLockedChats(args) {
      const ids = Array.isArray(args?.ids) ? args.ids.map(text) : [];
      lockedChats.ids = new Set(ids);
      lockedChats.hidePreviews = args?.hide_previews !== false;
      return null;
    },
    showActivityNotification(args) {
      notify(text(args?.title), { body: text(args?.body), tag: text(args?.tag) || undefined });
      return null;
    },
    showMessageNotification(args) {
      const conversationId = text(args?.conversation_id);
      // One notification per chat: a newer message replaces the older one.
      const shown = messageNotificationText(conversationId, text(args?.sender), text(args?.text));
      notify(shown.title, { body: shown.body, tag: conversationId ? `chat:${conversationId}` : undefined }, () => {
        void channel.deliver('callAction', { action: 'open_chat', conversation_id: conversationId });
      });
      return null;
    },
    // A browser has no battery exemption to ask for.
    isIgnoringBatteryOptimizations: () => true,
    // Re-encoded in a worker; loaded only when a video is first compressed.
    async compressVideo(args) {
      const { compressVideoFile } = await import('./videoCompression');
      const compressed = await compressVideoFile(text(args?.path), args?.lite === true);
      return compressed?.url ?? null;
    },
  });
  // A companion page of this origin speaks for the native side (call actions, for one).
  listenForNativeCalls('velmo/native', (method, args) => channel.deliver(method, args));
  return channel;
}

let active: MethodChannel | null = null;

export function nativeChannel(): MethodChannel {
  if (!active) active = browserNativeChannel();
  return active;
}

/** Test hook; null puts the browser channel back. */
export function setNativeChannel(channel: MethodChannel | null): void {
  active = channel;
}
