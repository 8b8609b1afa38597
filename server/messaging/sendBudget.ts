import type { ServerConfig } from '../config';
import { BudgetsByKey, type SocketBudgetLimits } from '../core/rateLimits';

/**
 * What one member may send per minute: far more than anyone types or forwards, and a few
 * megabytes at most, so no script fills the disk through a chat.
 */
export const MESSAGE_BUDGET: SocketBudgetLimits = { count: 300, bytes: 2 * 1024 * 1024, windowMs: 60_000 };
export const SENDING_TOO_FAST = 'You are sending messages too fast. Wait a minute and try again.';

/**
 * The per-member message budget, in memory: the send road reads no table for it. The size
 * is the body's content and link as sent, near enough to what is stored.
 */
export function messageBudget(config: ServerConfig): (memberId: number, body: { content?: unknown; media_url?: unknown } | null | undefined) => boolean {
  const budgets = new BudgetsByKey(config.messageBudget ?? MESSAGE_BUDGET);
  const textBytes = (value: unknown) => (typeof value === 'string' ? Buffer.byteLength(value) : 0);
  return (memberId, body) => budgets.take(memberId, textBytes(body?.content) + textBytes(body?.media_url));
}
