import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface ChildServer {
  url: string;
  pid: number;
  /** Whether it has ended (on its own or killed). */
  ended(): boolean;
  stop(): void;
}

/**
 * Starts a Node server script in a process of its own and answers once its first line of
 * output matching `ready` gives its address (the first group of the match).
 */
export async function startChildServer(
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
  label: string,
  stopSignal: 'SIGKILL' | 'SIGTERM' = 'SIGKILL',
): Promise<ChildServer> {
  const child: ChildProcess = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let err = '';
  let stopping = false;
  child.stderr!.on('data', (chunk: Buffer) => (err = (err + chunk.toString()).slice(-20_000)));
  child.on('exit', (code, signal) => {
    if (stopping || signal === 'SIGKILL' || signal === 'SIGTERM') return;
    const fatal = /FATAL ERROR[^\n]*/.exec(err)?.[0] ?? err.trim().split('\n').at(-1) ?? '';
    console.log(`  !! ${label} exited (${signal ?? code}): ${fatal}`);
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${label} did not start`)), 30_000);
    child.stdout!.on('data', function onData(chunk: Buffer) {
      out += chunk.toString();
      const match = ready.exec(out);
      if (!match) return;
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      resolve(match[1]!.replace('localhost', '127.0.0.1'));
    });
    child.once('exit', () => reject(new Error(`${label} exited before it started: ${err.trim().split('\n').at(-1) ?? ''}`)));
  });
  // Keep reading, so that a full pipe never holds the server up (the stand-in's mail outbox is its console).
  child.stdout!.resume();
  return {
    url,
    pid: child.pid!,
    ended: () => child.exitCode !== null || child.signalCode !== null,
    stop: () => {
      stopping = true;
      child.kill(stopSignal);
    },
  };
}

/**
 * The stand-in server as it runs (server/main.ts) on 127.0.0.1, with its SQLite file in
 * `dataDir`, no web app, the test door open and a cheap password hash for quick sign-ups.
 * With BENCH_CPU_PROF=<folder> it runs under `node --cpu-prof` and writes its profile there
 * when stopped (by SIGTERM then, so that it ends on its own and the profile is written).
 */
export function startVelmoProcess(dataDir: string, env: Record<string, string> = {}, nodeArgs: string[] = []): Promise<ChildServer> {
  fs.mkdirSync(dataDir, { recursive: true });
  const profileDir = process.env.BENCH_CPU_PROF;
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : [];
  return startChildServer(
    [...nodeArgs, ...profile, '--import', 'tsx', path.resolve('server/main.ts')],
    {
      HOST: '127.0.0.1',
      PORT: '0',
      VELMO_DATA_DIR: dataDir,
      VELMO_STATIC_DIR: path.join(dataDir, 'no-app'),
      VELMO_TEST_DOOR: '1',
      VELMO_QUIET: '1',
      VELMO_DEMO: '0',
      VELMO_SCRYPT_COST: '1024',
      ...env,
    },
    /running at (http:\/\/\S+)/,
    'Velmo server',
    profileDir ? 'SIGTERM' : 'SIGKILL',
  );
}
