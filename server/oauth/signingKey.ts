import fs from 'node:fs';
import path from 'node:path';
import { exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicJwk: JWK;
}

const FILE = 'oauth-signing-key.json';
let memoryKey: Promise<SigningKey> | null = null;
const byFolder = new Map<string, Promise<SigningKey>>();

async function fresh(): Promise<{ key: SigningKey; privateJwk: JWK }> {
  const { privateKey, publicKey } = await generateKeyPair('ES256', { extractable: true });
  const privateJwk = await exportJWK(privateKey);
  const kid = Buffer.from(crypto.getRandomValues(new Uint8Array(9))).toString('base64url');
  return { key: { kid, privateKey: privateKey as CryptoKey, publicJwk: { ...(await exportJWK(publicKey)), kid, alg: 'ES256', use: 'sig' } }, privateJwk: { ...privateJwk, kid } };
}

async function load(folder: string): Promise<SigningKey> {
  const file = path.join(folder, FILE);
  try {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as JWK & { kid: string };
    const privateKey = (await importJWK(stored, 'ES256')) as CryptoKey;
    const { d: _d, ...publicPart } = stored;
    return { kid: stored.kid, privateKey, publicJwk: { ...publicPart, alg: 'ES256', use: 'sig' } };
  } catch {
    const { key, privateJwk } = await fresh();
    fs.mkdirSync(folder, { recursive: true });
    // Readable by this account only: whoever holds it can sign in as any member to any app.
    fs.writeFileSync(file, JSON.stringify(privateJwk), { mode: 0o600 });
    return key;
  }
}

/** The key that signs ID tokens: made at first start and kept in the data folder (in memory without one). */
export function signingKey(dataDir: string): Promise<SigningKey> {
  if (dataDir === '') return (memoryKey ??= fresh().then((f) => f.key));
  let key = byFolder.get(dataDir);
  if (!key) {
    key = load(dataDir);
    byFolder.set(dataDir, key);
  }
  return key;
}
