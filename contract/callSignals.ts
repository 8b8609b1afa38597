/**
 * The signalling messages of calls as the server relays them: `call_signal` between the two
 * sides of a one-to-one call and `conf_signal` in a group call's room. Only the keys of the
 * message set go on, each of its type; who sent them is the server's to say.
 */
import { INVALID, readEvent, type FieldReader } from './socketInput';

export interface IceCandidateFields {
  candidate?: string;
  sdpMid?: string;
  sdpMLineIndex?: number;
}

export interface CallSignalFields extends IceCandidateFields {
  conversation_id: string;
  signal_type?: string;
  client_id?: string;
  to?: string;
  sdp?: string;
  video_mode?: boolean;
  candidates?: IceCandidateFields[];
  on?: boolean;
  has_camera?: boolean;
  new_conversation_id?: string;
  title?: string;
}

export interface ConfSignalFields extends IceCandidateFields {
  conversation_id: string;
  type?: string;
  /** The id the sending phone made for its call (the server checks that it is the socket's own). */
  sender_id?: string;
  target_id?: string;
  sdp?: string;
}

/** The object without its absent keys, so that a relayed message carries only what was sent. */
function present<T extends object>(fields: T): T {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as T;
}

function candidateOf(p: FieldReader): IceCandidateFields {
  return { candidate: p.text('candidate'), sdpMid: p.text('sdpMid'), sdpMLineIndex: p.number('sdpMLineIndex') };
}

/** A `call_signal` to relay, or null for one that names no conversation or has a key of the wrong shape. */
export function parseCallSignal(payload: unknown): CallSignalFields | null {
  const signal = readEvent(payload, (p) => ({
    conversation_id: p.id('conversation_id') ?? '',
    signal_type: p.text('signal_type'),
    client_id: p.text('client_id'),
    to: p.text('to'),
    sdp: p.text('sdp'),
    video_mode: p.bool('video_mode'),
    ...candidateOf(p),
    candidates: p.list('candidates', (item) => readEvent(item, candidateOf) ?? INVALID),
    on: p.bool('on'),
    has_camera: p.bool('has_camera'),
    new_conversation_id: p.id('new_conversation_id'),
    title: p.text('title'),
  }));
  return signal === null || signal.conversation_id === '' ? null : present(signal);
}

/** A `conf_signal` to relay, or null for one that names no conversation or has a key of the wrong shape. */
export function parseConfSignal(payload: unknown): ConfSignalFields | null {
  const signal = readEvent(payload, (p) => ({
    conversation_id: p.id('conversation_id') ?? '',
    type: p.text('type'),
    sender_id: p.text('sender_id'),
    target_id: p.text('target_id'),
    sdp: p.text('sdp'),
    ...candidateOf(p),
  }));
  return signal === null || signal.conversation_id === '' ? null : present(signal);
}
