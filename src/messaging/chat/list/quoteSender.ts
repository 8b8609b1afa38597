/** What a room knows of its members for naming a quote. */
export interface QuoteNames {
  me: string | null;
  memberNames: ReadonlyMap<string, string>;
  title: string;
}

/**
 * Who a quote names, as this side reads it. Whoever quotes their own message stores "You", so
 * "You" stands for the one who wrote the quoting message; a quote of my message stored under my
 * name (written by another) reads "You" here, unless another member has the same name.
 */
export function quoteSenderLabel(stored: string, quotingSenderId: string | null, quotingOwn: boolean, room: QuoteNames): string {
  if (stored === 'You') {
    if (quotingOwn || quotingSenderId === null) return 'You';
    return room.memberNames.get(quotingSenderId) ?? room.title;
  }
  if (quotingOwn || room.me === null || stored === '' || room.memberNames.get(room.me) !== stored) return stored;
  for (const [id, name] of room.memberNames) if (id !== room.me && name === stored) return stored;
  return 'You';
}
