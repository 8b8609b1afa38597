/**
 * A method channel spoken over a `BroadcastChannel` of the same name, so a companion page
 * of the same origin (or a test) can play the native side. Calls carry an id; the other
 * side answers with a result of that id.
 */
import type { MethodCallHandler, MethodChannel } from './nativeChannel';

type Side = 'app' | 'native';

interface CallMessage {
  kind: 'call';
  id: string;
  from: Side;
  method: string;
  args?: unknown;
}

interface ResultMessage {
  kind: 'result';
  id: string;
  to: Side;
  result?: unknown;
  error?: string;
}

function isMessage(value: unknown): value is CallMessage | ResultMessage {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}

let counter = 0;

export interface BroadcastMethodChannel extends MethodChannel {
  close(): void;
}

/**
 * The app's end of the channel. Calls from the other side go to the handler; calls of
 * the app wait for the other side's answer (for ever, when nobody answers).
 */
export function openBroadcastMethodChannel(name: string): BroadcastMethodChannel {
  const port = new BroadcastChannel(name);
  const waiting = new Map<string, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let handler: MethodCallHandler | null = null;

  port.onmessage = (event: MessageEvent) => {
    const message: unknown = event.data;
    if (!isMessage(message)) return;
    if (message.kind === 'result' && message.to === 'app') {
      const entry = waiting.get(message.id);
      if (!entry) return;
      waiting.delete(message.id);
      if (message.error !== undefined) entry.reject(new Error(String(message.error)));
      else entry.resolve(message.result);
      return;
    }
    if (message.kind === 'call' && message.from === 'native' && typeof message.method === 'string') {
      const current = handler;
      void (async () => {
        let reply: ResultMessage;
        try {
          const result = current ? await current(message.method, message.args) : null;
          reply = { kind: 'result', id: message.id, to: 'native', result: result ?? null };
        } catch (error) {
          reply = { kind: 'result', id: message.id, to: 'native', error: error instanceof Error ? error.message : String(error) };
        }
        port.postMessage(reply);
      })();
    }
  };

  return {
    name,
    invokeMethod(method, args) {
      const id = `app-${Date.now().toString(36)}-${counter++}`;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        const call: CallMessage = { kind: 'call', id, from: 'app', method, args };
        port.postMessage(call);
      });
    },
    setMethodCallHandler(next) {
      handler = next;
    },
    close() {
      port.close();
      for (const entry of waiting.values()) entry.reject(new Error('channel closed'));
      waiting.clear();
    },
  };
}

/** Listens for calls of the other side only; the app's own calls are served elsewhere. */
export function listenForNativeCalls(name: string, deliver: (method: string, args: unknown) => Promise<unknown>): () => void {
  if (typeof BroadcastChannel === 'undefined') return () => undefined;
  const port = new BroadcastChannel(name);
  port.onmessage = (event: MessageEvent) => {
    const message: unknown = event.data;
    if (!isMessage(message) || message.kind !== 'call' || message.from !== 'native') return;
    void deliver(message.method, message.args).then(
      (result) => port.postMessage({ kind: 'result', id: message.id, to: 'native', result: result ?? null }),
      () => port.postMessage({ kind: 'result', id: message.id, to: 'native', result: null }),
    );
  };
  return () => port.close();
}
