// Placeholder until the key set-up lands: the session calls these two.
export function ensureE2eKeys(_options: { password?: string } = {}): Promise<void> {
  return Promise.resolve();
}

export function resetE2eState(): void {}
