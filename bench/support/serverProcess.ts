/*
 * Runs the bench server as a child process whose first line on stdout is taken, trimmed, as its
 * address. The caller ends it through stop, which settles once the process has exited.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

export interface ServerProcess {
  url: string;
  stop(): Promise<void>;
}

/** Starts bench/support/benchServer.ts in its own Node process and answers its address. */
export async function startServerProcess(staticDir: string | null = null): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.resolve('bench/support/benchServer.ts'), staticDir ?? ''], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    lines.once('line', (line) => resolve(line.trim()));
    // Once the address has resolved the promise, a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
  });
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
