/**
 * Encrypted attachments: nonce (12) || AES-256-GCM ciphertext || tag (16), under a fresh
 * 32-byte key per file that travels only inside the message's envelope.
 */
import { MediaAttachment } from '../chat/content/messageContent';
import { base64UrlDecode, base64UrlEncode } from './base64url';
import { e2eBackend } from './e2eBackend';
import {
  KEY_BYTES,
  NONCE_BYTES,
  TAG_BYTES,
  aesGcmDecrypt,
  aesGcmEncrypt,
  concatBytes,
  importAesKey,
  randomBytes,
  type Bytes,
} from './primitives';

/** The name every encrypted upload goes under, so the server learns nothing from it. */
export const ENCRYPTED_UPLOAD_NAME = 'e2e.bin';

export async function encryptAttachmentBytes(bytes: Uint8Array): Promise<{ data: Bytes; key: string }> {
  const keyBytes = randomBytes(KEY_BYTES);
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = await aesGcmEncrypt(await importAesKey(keyBytes), nonce, bytes);
  return { data: concatBytes(nonce, sealed), key: base64UrlEncode(keyBytes) };
}

/** The plain bytes; rejects on a wrong key, a changed byte or a malformed key text. */
export async function decryptAttachmentBytes(data: Uint8Array, keyText: string): Promise<Bytes> {
  if (data.length < NONCE_BYTES + TAG_BYTES) throw new Error('Encrypted file is too short');
  const key = await importAesKey(base64UrlDecode(keyText));
  return aesGcmDecrypt(key, data.subarray(0, NONCE_BYTES), data.subarray(NONCE_BYTES));
}

export interface ChatAttachmentOptions {
  dur?: number | null;
  wave?: readonly number[] | null;
  onProgress?: (fraction: number) => void;
}

/**
 * Uploads a chat attachment, encrypted when asked. The record keeps the sender's file
 * name and the plain size also for an encrypted upload. Throws "Upload failed" when the
 * server names no URL; other upload errors go to the caller as they are.
 */
export async function uploadChatAttachment(
  bytes: Uint8Array,
  encrypt: boolean,
  name: string,
  mime: string | null,
  type: string,
  options: ChatAttachmentOptions = {},
): Promise<MediaAttachment> {
  let upload: Uint8Array = bytes;
  let uploadName = name;
  let key: string | null = null;
  if (encrypt) {
    const sealed = await encryptAttachmentBytes(bytes);
    upload = sealed.data;
    key = sealed.key;
    uploadName = ENCRYPTED_UPLOAD_NAME;
  }
  const url = await e2eBackend().uploadFile(upload, uploadName, options.onProgress);
  if (!url) throw new Error('Upload failed');
  return new MediaAttachment({
    type,
    url,
    key,
    name,
    size: bytes.length,
    mime,
    dur: options.dur ?? null,
    wave: options.wave ?? null,
  });
}
