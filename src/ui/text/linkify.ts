import { syntaxMatches } from '../../../contract/hashtagMentionSyntax';

export type LinkSegment =
  | { kind: 'text'; text: string }
  | { kind: 'tag'; text: string; name: string }
  | { kind: 'mention'; text: string; name: string }
  | { kind: 'url'; text: string; url: string };

// Only web addresses become links: any other scheme stays plain text and is never opened.
const WEB_ADDRESS = /(?<![\p{L}\p{N}_])https?:\/\/[^\s<>"'`]+/giu;
// Punctuation that ends a sentence rather than the address.
const TRAILING = /[.,;:!?)\]}]+$/u;

interface UrlRun {
  start: number;
  end: number;
  url: string;
}

function webAddresses(text: string): UrlRun[] {
  const runs: UrlRun[] = [];
  for (const m of text.matchAll(WEB_ADDRESS)) {
    const body = m[0].replace(TRAILING, '');
    let url: URL;
    try {
      url = new URL(body);
    } catch {
      continue;
    }
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '') runs.push({ start: m.index, end: m.index + body.length, url: body });
  }
  return runs;
}

/**
 * The text cut into plain runs and #tag / @mention links. Joined, the segments are exactly
 * the text. A mention's trailing "." and "-" stay plain; a link needs the symbol and one more.
 * http and https addresses are links too.
 */
export function linkSegments(text: string): LinkSegment[] {
  const out: LinkSegment[] = [];
  const push = (segment: LinkSegment) => {
    if (segment.text === '') return;
    const last = out[out.length - 1];
    if (segment.kind === 'text' && last?.kind === 'text') last.text += segment.text;
    else out.push(segment);
  };
  // A web address is one link: a "#" or "@" inside it is part of the address.
  const urls = webAddresses(text);
  let end = 0;
  const addUrlsBefore = (limit: number) => {
    while (urls.length > 0 && urls[0].start < limit) {
      const run = urls.shift()!;
      push({ kind: 'text', text: text.slice(end, run.start) });
      push({ kind: 'url', text: run.url, url: run.url });
      end = run.end;
    }
  };
  for (const match of syntaxMatches(text)) {
    const start = match.index;
    addUrlsBefore(start + match[0].length);
    if (start < end) continue;
    push({ kind: 'text', text: text.slice(end, start) });
    let body = match[0];
    let suffix = '';
    const isMention = match[2] !== undefined;
    if (isMention) {
      const trimmed = body.replace(/[.-]+$/, '');
      suffix = body.slice(trimmed.length);
      body = trimmed;
    }
    if (body.length >= 2) {
      const name = body.slice(1);
      push(isMention ? { kind: 'mention', text: body, name } : { kind: 'tag', text: body, name });
    } else {
      push({ kind: 'text', text: body });
    }
    push({ kind: 'text', text: suffix });
    end = start + match[0].length;
  }
  addUrlsBefore(text.length);
  push({ kind: 'text', text: text.slice(end) });
  return out;
}
