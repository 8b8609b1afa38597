/**
 * An in-memory stand-in for the key and member endpoints, for unit tests and benchmarks.
 * It answers like the real server: GET /api/keys/me, PUT /api/keys/me, GET /api/keys?ids=,
 * GET /api/conversations/<id>/members, and uploads.
 */
import type { E2eBackend } from '../e2eBackend';

export interface FakeUser {
  id: string;
  username: string;
  full_name: string;
  public_key: string;
  key_backup: string;
  /** Every key published, oldest first (the current one among them). */
  key_history: string[];
}

export interface FakeE2eServer extends E2eBackend {
  users: Map<string, FakeUser>;
  conversations: Map<string, string[]>;
  uploads: Map<string, Uint8Array>;
  /** Every request as "GET path" / "PUT path". */
  log: string[];
  signedIn: string | null;
  revision: number;
  /** When set, every request fails with this error. */
  failWith: Error | null;
  /** When set, every request waits for it first. */
  gate: Promise<void> | null;
  addUser(id: string, fields?: Partial<FakeUser>): FakeUser;
}

export function createFakeE2eServer(): FakeE2eServer {
  const server: FakeE2eServer = {
    users: new Map(),
    conversations: new Map(),
    uploads: new Map(),
    log: [],
    signedIn: null,
    revision: 0,
    failWith: null,
    gate: null,

    addUser(id, fields = {}) {
      const user: FakeUser = { id, username: 'user' + id, full_name: '', public_key: '', key_backup: '', key_history: [], ...fields };
      if (user.public_key !== '' && !user.key_history.includes(user.public_key)) user.key_history = [...user.key_history, user.public_key];
      server.users.set(id, user);
      return user;
    },

    async getJson(path) {
      // The request carries the token of who was signed in when it was sent.
      const me = server.signedIn ? server.users.get(server.signedIn) : undefined;
      await enter('GET ' + path);
      if (path === '/api/keys/me') {
        if (!me) throw new Error('HTTP 401');
        return { public_key: me.public_key, key_backup: me.key_backup };
      }
      if (path.startsWith('/api/keys?ids=')) {
        const out: Record<string, string> = {};
        for (const id of path.slice('/api/keys?ids='.length).split(',')) {
          const user = server.users.get(decodeURIComponent(id));
          if (user) out[user.id] = user.public_key;
        }
        return out;
      }
      if (path.startsWith('/api/keys/history?user_id=')) {
        const id = decodeURIComponent(path.slice('/api/keys/history?user_id='.length));
        return { user_id: Number(id), keys: [...(server.users.get(id)?.key_history ?? [])] };
      }
      const members = /^\/api\/conversations\/([^/]+)\/members$/.exec(path);
      if (members) {
        const ids = server.conversations.get(decodeURIComponent(members[1]!));
        if (!ids) throw new Error('Conversation not found');
        return ids.map((id) => {
          const user = server.users.get(id)!;
          return { user_id: Number(id), username: user.username, full_name: user.full_name, public_key: user.public_key };
        });
      }
      throw new Error('HTTP 404');
    },

    async putJson(path, body) {
      const me = server.signedIn ? server.users.get(server.signedIn) : undefined;
      await enter('PUT ' + path);
      if (path !== '/api/keys/me' || !me) throw new Error('HTTP 404');
      const { public_key, key_backup } = body as { public_key: string; key_backup?: string };
      if (public_key !== me.public_key && key_backup === undefined) me.key_backup = '';
      me.public_key = public_key;
      if (!me.key_history.includes(public_key)) me.key_history.push(public_key);
      if (key_backup !== undefined) me.key_backup = key_backup;
      return { ok: true };
    },

    async uploadFile(bytes, fileName) {
      await enter('UPLOAD ' + fileName);
      const url = '/uploads/' + (server.uploads.size + 1) + '-' + fileName;
      server.uploads.set(url, Uint8Array.from(bytes));
      return url;
    },

    currentUserId: () => server.signedIn,
    userRevision: () => server.revision,
  };

  async function enter(line: string): Promise<void> {
    server.log.push(line);
    if (server.gate) await server.gate;
    if (server.failWith) throw server.failWith;
  }

  return server;
}
