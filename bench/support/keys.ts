import type { Member, TestServer } from '../../e2e/support/fixtures';

/** Waits until every member of the conversation has published a public key. */
export async function keysPublished(velmo: TestServer, conversationId: number, asker: Member, pollMs = 50): Promise<void> {
  for (;;) {
    const members = (await velmo.api('GET', `/api/conversations/${conversationId}/members`, undefined, asker.token)).body as { public_key: string }[];
    if (members.every((m) => m.public_key)) return;
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}
