/** The password reset's checks and requests; all texts already trimmed by the caller. */
import { postJson } from '../rest/api';

export const RESET_EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const DEFAULT_RESET_INFO = 'If this email has a Velmo account, a reset code has been sent to it.';

export function resetEmailProblem(email: string): string | null {
  return RESET_EMAIL_PATTERN.test(email) ? null : 'Enter the email you signed up with';
}

/** The first problem of the second step, in the order the member is told about them. */
export function resetFormProblem(code: string, password: string, confirmation: string): string | null {
  if (!/^\d{6}$/.test(code)) return 'Enter the 6-digit code from the email';
  if (password.length < 6) return 'The new password must be at least 6 characters';
  if (password !== confirmation) return 'The two passwords are not the same';
  return null;
}

/**
 * The line above the code field for the server's answer: its message, and the code itself
 * when a server without mail (the local demo) hands it back, as sign-up shows it.
 */
export function resetInfoText(answer: unknown): string {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return DEFAULT_RESET_INFO;
  const { message, dev_otp: code } = answer as Record<string, unknown>;
  const line = message != null ? String(message) : DEFAULT_RESET_INFO;
  if (code == null || String(code) === '') return line;
  return `Reset code generated: ${String(code)} (configure SMTP on server for live email)`;
}

/** Asks for a code; answers the line to show above the code field. */
export async function requestPasswordReset(email: string): Promise<string> {
  return resetInfoText(await postJson('/api/auth/forgot-password', { email }));
}

export async function resetPassword(email: string, code: string, password: string): Promise<void> {
  await postJson('/api/auth/reset-password', { email, code, password });
}
