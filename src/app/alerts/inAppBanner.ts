/**
 * The one in-app banner: at most one on screen, replaced by a newer one, gone after 4 s.
 * `BannerHost` draws it; without a host on screen nothing is shown.
 */
import { Notifier } from '../../platform/notifier';
import { clock } from '../../platform/clock';
import type { AlertIcon } from './alertIcons';

export const BANNER_DURATION_MS = 4_000;

export interface BannerEntry {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly icon: AlertIcon;
  onTap(): void;
  onDismiss(): void;
}

export const currentBanner = new Notifier<BannerEntry | null>(null);

let hosts = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;

/** A banner host mounted; answers its unmount. */
export function attachBannerHost(): () => void {
  hosts++;
  return () => {
    hosts--;
    if (hosts === 0) dismissInAppBanner();
  };
}

export function dismissInAppBanner(): void {
  clock.clearTimeout(timer);
  timer = undefined;
  currentBanner.value = null;
}

export function showInAppBanner(title: string, body: string, onTap: () => void, icon: AlertIcon): void {
  if (hosts === 0) return;
  dismissInAppBanner();
  const id = nextId++;
  const entry: BannerEntry = {
    id,
    title,
    body,
    icon,
    onTap() {
      dismissInAppBanner();
      onTap();
    },
    onDismiss: () => {
      if (currentBanner.value?.id === id) dismissInAppBanner();
    },
  };
  currentBanner.value = entry;
  timer = clock.setTimeout(() => {
    timer = undefined;
    if (currentBanner.value?.id === id) currentBanner.value = null;
  }, BANNER_DURATION_MS);
}
