import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** The app as it ships. */
export const APP_BUILD = 'npx vite build';
/** The app without a fallback STUN address, so calls stay on loopback. */
export const LOOPBACK_BUILD = 'VITE_FALLBACK_STUN_URLS= npx vite build';
/** The loopback build with the test pages. */
export const TEST_BUILD = 'npm run build:test';

const appBuilt = () => fs.existsSync(path.resolve('dist/index.html'));

/** Builds the app into dist/ with `command` unless a build is there already. */
export function ensureBuild(command: string, built: () => boolean = appBuilt): void {
  if (!built()) execSync(command, { stdio: 'inherit' });
}
