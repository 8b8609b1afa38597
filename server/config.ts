import path from 'node:path';
import type { SocketBudgetLimits, SocketBudgetName } from './core/rateLimits';
import type { SocketCaps } from './core/socketCaps';

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder for the SQLite file and uploads. */
  dataDir: string;
  /** ':memory:' for tests, else a file under dataDir. */
  dbPath: string;
  /** Folder holding the built web app, or null to serve none. */
  staticDir: string | null;
  /** Local demo: answers e-mailed codes in responses (`dev_otp`) so nobody needs a mailbox. */
  demo: boolean;
  /** The test-only door under /api/test/; never on unless the tests start the server. */
  testDoor: boolean;
  /** Account e-mail addresses that are administrators (lower case). */
  adminEmails: string[];
  /** ICE servers answered by /api/turn. */
  iceServers: { urls: string | string[]; username?: string; credential?: string }[];
  /** Extra origins the app may connect to (when the service runs elsewhere than the page). */
  connectSrc: string[];
  /** scrypt cost; tests lower it to keep sign-ups quick. */
  scryptCost: number;
  /** Silence the request log. */
  quiet: boolean;
  /** A session not used for this long is ended. */
  sessionIdleMs: number;
  /** Bytes of uploads each member may keep. */
  uploadQuotaBytes: number;
  /** Requests to routes that hash a password or code, per client address and minute. */
  hashRatePerMinute: number;
  /** How long a call rings before the server gives it up (45 s unless a test shortens it). */
  callRingMs?: number;
  /** How long a live stream outlives its host's leaving without announcements (12 s unless a test shortens it). */
  liveHostGoneMs?: number;
  /** The address members open the app at, for links the server writes (invitation links); else the request's own origin. */
  publicUrl?: string;
  /** A map service for event locations (`<base>/search?query=`, `<base>/dir?destination=`); none sends no map links. */
  mapsBaseUrl?: string;
  /** Per-socket event budgets in place of the defaults (tests use long windows to count exactly). */
  socketBudgets?: Partial<Record<SocketBudgetName, SocketBudgetLimits>>;
  /** Sockets per session and per member in place of the defaults. */
  socketCaps?: SocketCaps;
  /** Bytes a connection may leave unsent (the peer not reading) before it is closed. */
  socketBacklogBytes?: number;
  /** The per-member message budget in place of the default. */
  messageBudget?: SocketBudgetLimits;
}

const DAY_MS = 86_400_000;
const MB = 1024 * 1024;

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.VELMO_DATA_DIR || './data');
  return {
    host: env.HOST || '127.0.0.1',
    port: Number(env.PORT || 8080),
    dataDir,
    dbPath: path.join(dataDir, 'velmo.sqlite'),
    staticDir: path.resolve(env.VELMO_STATIC_DIR || './dist'),
    demo: env.VELMO_DEMO === '1' || env.VELMO_DEMO === 'true',
    testDoor: env.VELMO_TEST_DOOR === '1',
    adminEmails: list(env.VELMO_ADMIN_EMAILS).map((e) => e.toLowerCase()),
    iceServers: list(env.VELMO_ICE_URLS ?? 'stun:127.0.0.1:3478').map((urls) => ({ urls })),
    connectSrc: list(env.VELMO_CONNECT_SRC),
    scryptCost: Number(env.VELMO_SCRYPT_COST || 16384),
    quiet: env.VELMO_QUIET === '1',
    sessionIdleMs: Number(env.VELMO_SESSION_IDLE_DAYS || 60) * DAY_MS,
    uploadQuotaBytes: Number(env.VELMO_UPLOAD_QUOTA_MB || 2048) * MB,
    hashRatePerMinute: Number(env.VELMO_HASH_RATE_PER_MINUTE || 60),
    publicUrl: env.VELMO_PUBLIC_URL || undefined,
    mapsBaseUrl: env.VELMO_MAPS_URL || undefined,
  };
}

export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir: '',
    dbPath: ':memory:',
    staticDir: null,
    demo: false,
    testDoor: true,
    adminEmails: [],
    iceServers: [{ urls: 'stun:127.0.0.1:3478' }],
    connectSrc: [],
    scryptCost: 1024,
    quiet: true,
    sessionIdleMs: 60 * DAY_MS,
    uploadQuotaBytes: 2048 * MB,
    hashRatePerMinute: 60,
    ...overrides,
  };
}
