/**
 * The typed body of one chat message and its JSON form (the plaintext inside an
 * "E2E1:" envelope). Reading is lenient: a field of the wrong type is dropped to its
 * default, never an exception, because the bytes come from other members' phones.
 */

import { isJsonMap, type JsonMap } from '../../../core/state/json';

export { isJsonMap, type JsonMap };

export interface Mention {
  readonly id: string;
  readonly name: string;
}

export interface MediaAttachmentInit {
  type: string;
  url: string;
  key?: string | null;
  name?: string | null;
  size?: number | null;
  mime?: string | null;
  dur?: number | null;
  wave?: readonly number[] | null;
}

export class MediaAttachment {
  /** "image", "video", "audio", "file"; other kinds are carried unchanged. */
  readonly type: string;
  /** Empty while the upload is still running. */
  readonly url: string;
  /** base64url file key of an encrypted upload; null for a plain one. */
  readonly key: string | null;
  readonly name: string | null;
  /** Size of the plain bytes. */
  readonly size: number | null;
  readonly mime: string | null;
  /** Milliseconds. */
  readonly dur: number | null;
  /** Bar heights 0..31. */
  readonly wave: readonly number[] | null;

  constructor(init: MediaAttachmentInit) {
    this.type = init.type;
    this.url = init.url;
    this.key = init.key ?? null;
    this.name = init.name ?? null;
    this.size = init.size ?? null;
    this.mime = init.mime ?? null;
    this.dur = init.dur ?? null;
    this.wave = init.wave ? Object.freeze([...init.wave]) : null;
    Object.freeze(this);
  }

  toJSON(): JsonMap {
    return mediaToJson(this);
  }
}

export interface ChatPollInit {
  question: string;
  options: readonly string[];
  multipleAnswers?: boolean;
}

export class ChatPoll {
  readonly question: string;
  readonly options: readonly string[];
  readonly multipleAnswers: boolean;

  constructor(init: ChatPollInit) {
    this.question = init.question;
    this.options = Object.freeze([...init.options]);
    this.multipleAnswers = init.multipleAnswers ?? false;
    Object.freeze(this);
  }

  toJSON(): JsonMap {
    return pollToJson(this);
  }
}

export interface MessageContentInit {
  text?: string;
  media?: MediaAttachment | null;
  reply?: JsonMap | null;
  viewOnce?: boolean;
  whisper?: boolean;
  ghostSeconds?: number | null;
  encrypted?: boolean;
  undecryptable?: boolean;
  edited?: boolean;
  forward?: JsonMap | null;
  poll?: ChatPoll | null;
  mentions?: readonly Mention[];
}

export class MessageContent {
  readonly text: string;
  readonly media: MediaAttachment | null;
  /** {id, sender, preview} when built here; a reply read from the wire is kept as it came. */
  readonly reply: JsonMap | null;
  readonly viewOnce: boolean;
  readonly whisper: boolean;
  /** Seconds the message stays visible after its creation time. */
  readonly ghostSeconds: number | null;
  /** Set only by decoding: the body came in an envelope. */
  readonly encrypted: boolean;
  /** Set only by decoding: the body came in an envelope this device could not open. */
  readonly undecryptable: boolean;
  readonly edited: boolean;
  /** {"n": times forwarded} or {"from": source name}; carried as it is. */
  readonly forward: JsonMap | null;
  readonly poll: ChatPoll | null;
  readonly mentions: readonly Mention[];

  constructor(init: MessageContentInit = {}) {
    this.text = init.text ?? '';
    this.media = init.media ?? null;
    this.reply = init.reply ? { ...init.reply } : null;
    this.viewOnce = init.viewOnce ?? false;
    this.whisper = init.whisper ?? false;
    this.ghostSeconds = init.ghostSeconds ?? null;
    this.encrypted = init.encrypted ?? false;
    this.undecryptable = init.undecryptable ?? false;
    this.edited = init.edited ?? false;
    this.forward = init.forward ? { ...init.forward } : null;
    this.poll = init.poll ?? null;
    this.mentions = Object.freeze((init.mentions ?? []).map((m) => Object.freeze({ id: m.id, name: m.name })));
    Object.freeze(this);
  }

  get isForwardable(): boolean {
    return isForwardable(this);
  }

  toJSON(): JsonMap {
    return messageContentToJson(this);
  }
}

/** What a row reads as when its envelope cannot be opened on this device. */
export const UNDECRYPTABLE_CONTENT = new MessageContent({ encrypted: true, undecryptable: true });

export function isForwardable(content: MessageContent): boolean {
  if (content.undecryptable || content.viewOnce) return false;
  return content.text !== '' || content.media !== null || content.poll !== null;
}

// ---- writing ----

export function messageContentToJson(content: MessageContent): JsonMap {
  const out: JsonMap = {};
  if (content.poll) out.text = pollFallbackText(content.poll);
  else if (content.text !== '') out.text = content.text;
  if (content.media) out.media = mediaToJson(content.media);
  if (content.reply) out.reply = content.reply;
  if (content.viewOnce) out.view_once = true;
  if (content.whisper) out.whisper = true;
  if (content.ghostSeconds !== null) out.ghost = Math.trunc(content.ghostSeconds);
  if (content.edited) out.edited = true;
  if (content.forward) out.fwd = content.forward;
  if (content.poll) out.poll = pollToJson(content.poll);
  if (content.mentions.length > 0) out.mentions = content.mentions.map((m) => ({ id: m.id, name: m.name }));
  return out;
}

export function mediaToJson(media: MediaAttachment): JsonMap {
  const out: JsonMap = { type: media.type, url: media.url };
  if (media.key !== null) out.key = media.key;
  if (media.name !== null) out.name = media.name;
  if (media.size !== null) out.size = media.size;
  if (media.mime !== null) out.mime = media.mime;
  if (media.dur !== null) out.dur = media.dur;
  if (media.wave !== null && media.wave.length > 0) out.wave = [...media.wave];
  return out;
}

export function pollToJson(poll: ChatPoll): JsonMap {
  const out: JsonMap = { q: poll.question, o: [...poll.options] };
  if (poll.multipleAnswers) out.m = true;
  return out;
}

/** The poll as readable text, for readers without poll support and for plain conversations. */
export function pollFallbackText(poll: ChatPoll): string {
  return (
    '📊 Velmo Poll: ' +
    poll.question +
    '\n' +
    poll.options.map((o) => '• ' + o).join('\n') +
    '\n(Update Velmo to vote)'
  );
}

// ---- reading ----

/** A wire value as text: texts as they are, other values in their JSON spelling; null when missing. */
export function asText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

/** A finite number truncated to a safe integer; null for anything else. */
export function asInteger(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const n = Math.trunc(value);
  return Number.isSafeInteger(n) ? n : null;
}

export function parseMedia(json: JsonMap): MediaAttachment {
  const wave = Array.isArray(json.wave)
    ? json.wave.map((v) => Math.min(31, Math.max(0, asInteger(v) ?? 0)))
    : null;
  return new MediaAttachment({
    type: asText(json.type) ?? 'file',
    url: asText(json.url) ?? '',
    key: asText(json.key),
    name: asText(json.name),
    size: asInteger(json.size),
    mime: asText(json.mime),
    dur: asInteger(json.dur),
    wave,
  });
}

export function parsePoll(value: unknown): ChatPoll | null {
  if (!isJsonMap(value)) return null;
  const options = Array.isArray(value.o) ? value.o.map((o) => asText(o) ?? '') : null;
  const question = asText(value.q) ?? '';
  if (question === '' || options === null || options.length < 2) return null;
  return new ChatPoll({ question, options: options.slice(0, 10), multipleAnswers: value.m === true });
}

function parseMentions(value: unknown): Mention[] {
  if (!Array.isArray(value)) return [];
  const out: Mention[] = [];
  for (const item of value) {
    if (!isJsonMap(item) || item.id === undefined || item.id === null) continue;
    out.push({ id: asText(item.id) ?? '', name: asText(item.name) ?? '' });
  }
  return out;
}

/** Reads the decrypted plaintext map of an envelope. */
export function parseContentJson(json: JsonMap): MessageContent {
  return new MessageContent({
    text: asText(json.text) ?? '',
    media: isJsonMap(json.media) ? parseMedia(json.media) : null,
    reply: isJsonMap(json.reply) ? json.reply : null,
    viewOnce: json.view_once === true,
    whisper: json.whisper === true,
    ghostSeconds: asInteger(json.ghost),
    edited: json.edited === true,
    forward: isJsonMap(json.fwd) ? json.fwd : null,
    poll: parsePoll(json.poll),
    mentions: parseMentions(json.mentions),
    encrypted: true,
    undecryptable: false,
  });
}
