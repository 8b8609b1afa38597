import { act } from '@testing-library/react';

/** Lets `rounds` turns of pending promise chains run, inside act so React applies what they set. */
export function flushInAct(rounds: number): Promise<void> {
  return act(async () => {
    for (let i = 0; i < rounds; i++) await Promise.resolve();
  });
}
