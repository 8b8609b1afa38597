import { hashtagMentionSyntax } from '../../discovery/hashtagMentionSyntax';

export type LinkSegment =
  | { kind: 'text'; text: string }
  | { kind: 'tag'; text: string; name: string }
  | { kind: 'mention'; text: string; name: string };

/**
 * The text cut into plain runs and #tag / @mention links. Joined, the segments are exactly
 * the text. A mention's trailing "." and "-" stay plain; a link needs the symbol and one more.
 */
export function linkSegments(text: string): LinkSegment[] {
  const out: LinkSegment[] = [];
  const push = (segment: LinkSegment) => {
    if (segment.text === '') return;
    const last = out[out.length - 1];
    if (segment.kind === 'text' && last?.kind === 'text') last.text += segment.text;
    else out.push(segment);
  };
  let end = 0;
  for (const match of text.matchAll(hashtagMentionSyntax())) {
    const start = match.index;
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
  push({ kind: 'text', text: text.slice(end) });
  return out;
}
