import { E2eKeyManager } from '../../src/messaging/crypto/e2eKeyManager';
import { encryptAttachmentBytes } from '../../src/messaging/crypto/attachments';
import { base64UrlDecode, base64UrlEncode } from '../../src/messaging/crypto/base64url';
import { encryptEnvelope } from '../../src/messaging/crypto/envelope';
import { randomBytes, x25519KeyPairFromSeed } from '../../src/messaging/crypto/primitives';
import type { Member, TestServer } from './fixtures';

export interface SentMedia {
  type: 'image' | 'video' | 'audio' | 'file';
  name?: string;
  mime?: string;
  bytes: Uint8Array;
}

/**
 * A member's other phone: it publishes its own key, and sends attachments sealed with a fresh
 * file key and uploaded as ciphertext, as any phone of the member would.
 */
export async function phoneOf(velmo: TestServer, sender: Member) {
  const pair = await x25519KeyPairFromSeed(randomBytes(32));
  E2eKeyManager.keyPair = pair;
  E2eKeyManager.ownPublicKey = pair.publicKey;
  await velmo.api('PUT', '/api/keys/me', { public_key: base64UrlEncode(pair.publicKey) }, sender.token);

  /** The envelope this phone seals `content` in for itself and `to`. */
  async function seal(content: Record<string, unknown>, to: Member): Promise<string> {
    if (E2eKeyManager.keyPair !== pair) {
      E2eKeyManager.keyPair = pair;
      E2eKeyManager.ownPublicKey = pair.publicKey;
      // Secrets derived under another phone's key pair are not this phone's.
      E2eKeyManager.forgetDerived();
    }
    const id = String(to.user.id);
    const keys = await velmo.api<Record<string, string>>('GET', `/api/keys?ids=${id}`, undefined, sender.token);
    return encryptEnvelope(content, new Map([[String(sender.user.id), pair.publicKey], [id, base64UrlDecode(keys.body[id])]]));
  }

  return {
    seal,
    async send(conversationId: number, to: Member, media: SentMedia): Promise<string> {
      const sealed = await encryptAttachmentBytes(media.bytes);
      const form = new FormData();
      form.append('file', new Blob([sealed.data as Uint8Array<ArrayBuffer>]), 'e2e.bin');
      const upload = await fetch(velmo.url + '/api/upload', {
        method: 'POST',
        headers: { Authorization: `Bearer ${sender.token}` },
        body: form,
      });
      const { url } = (await upload.json()) as { url: string };
      const content = {
        media: { type: media.type, url, key: sealed.key, name: media.name, size: media.bytes.length, mime: media.mime },
      };
      const envelope = await seal(content, to);
      const sent = await velmo.api('POST', `/api/conversations/${conversationId}/messages`, { content: envelope, media_type: 'e2e' }, sender.token);
      if (sent.status !== 200) throw new Error(`send failed: ${sent.status}`);
      return url;
    },
  };
}
