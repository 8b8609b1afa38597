/** The texts of the About sheet and the licences page, from the build's constants. */
import type { AppVersion } from '../../platform/appInfo';

export const SUPPORT_EMAIL = String(import.meta.env.VITE_SUPPORT_EMAIL ?? '') || 'support@velmo.app';

export function versionText(info: AppVersion | null): string {
  return info ? `${info.version} (${info.buildNumber})` : '';
}

export function legalNotice(now: Date): string {
  return `© ${now.getFullYear()} Velmo. All rights reserved.`;
}

export function sitePageUnopenedText(base: string, path: string): string {
  return 'Open ' + base + path + ' in your browser';
}
