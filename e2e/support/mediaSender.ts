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

  return {
    async send(conversationId: number, to: Member, media: SentMedia): Promise<string> {
      E2eKeyManager.keyPair = pair;
      E2eKeyManager.ownPublicKey = pair.publicKey;
      const keys = await velmo.api<Record<string, string>>('GET', `/api/keys?ids=${to.user.id}`, undefined, sender.token);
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
      const envelope = await encryptEnvelope(
        content,
        new Map([
          [String(sender.user.id), pair.publicKey],
          [String(to.user.id), base64UrlDecode(keys.body[String(to.user.id)])],
        ]),
      );
      const sent = await velmo.api('POST', `/api/conversations/${conversationId}/messages`, { content: envelope, media_type: 'e2e' }, sender.token);
      if (sent.status !== 200) throw new Error(`send failed: ${sent.status}`);
      return url;
    },
  };
}
