/*
 * Builds a long chat list for one member without going through the server's API. The statements
 * are prepared once, then a single transaction inserts each conversation, its memberships and its
 * message under one shared timestamp.
 */
import type { Member, TestServer } from '../../e2e/support/fixtures';

export type ListKind = 'groups' | 'direct chats';

/**
 * `count` conversations of the member, each with one message, straight into the database: groups
 * of one, or direct chats each with its own partner. Answers the newest row's title.
 */
export function seedConversations(velmo: TestServer, member: Member, count: number, kind: ListKind): string {
  const db = velmo.server.ctx.db;
  const direct = kind === 'direct chats';
  const user = db.prepare("INSERT INTO users (username, full_name, email, password_hash, created_at) VALUES (?, ?, ?, 'x', ?)");
  const conversation = db.prepare('INSERT INTO conversations (is_group, title, created_by, direct_key, created_at) VALUES (?, ?, ?, ?, ?)');
  const join = db.prepare('INSERT INTO conversation_members (conversation_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)');
  const message = db.prepare('INSERT INTO messages (conversation_id, sender_id, content, created_at) VALUES (?, ?, ?, ?)');
  // Row i is stamped base + i minutes: with a count of 3 the rows fall 3, 2 and 1 minutes before
  // now, so the last index is the newest.
  const base = Date.now() - count * 60_000;
  const name = (i: number) => (direct ? `Pal ${member.user.id}-${i + 1}` : `Space ${i + 1}`);
  // If an insert throws, the whole batch rolls back.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = new Date(base + i * 60_000).toISOString();
      if (!direct) {
        const id = Number(conversation.run(1, name(i), member.user.id, null, at).lastInsertRowid);
        join.run(id, member.user.id, 'creator', at);
        message.run(id, member.user.id, `note ${i + 1}`, at);
        continue;
      }
      const handle = `pal${member.user.id}x${i + 1}`;
      const pal = Number(user.run(handle, name(i), `${handle}@bench.velmo.local`, at).lastInsertRowid);
      // The smaller id goes first, so a pair has one key whoever created the chat: 12 and 7 give
      // "7:12".
      const key = `${Math.min(member.user.id, pal)}:${Math.max(member.user.id, pal)}`;
      // The title stays empty here; the name returned at the end is the partner's full_name.
      const id = Number(conversation.run(0, '', member.user.id, key, at).lastInsertRowid);
      join.run(id, member.user.id, 'member', at);
      join.run(id, pal, 'member', at);
      message.run(id, pal, `hello ${i + 1}`, at);
    }
  })();
  return name(count - 1);
}

