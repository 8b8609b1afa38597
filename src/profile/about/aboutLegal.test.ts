/*
 * Checks the text helpers directly, and openSitePage through a replaced link launcher so that no
 * browser is involved. The base address, the launcher and the snacks are shared between tests, so
 * afterEach resets all three.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setServiceBaseUrl } from '../../core/rest/config';
import { setExternalLinkLauncher } from '../../ui/screen/openExternalLink';
import { currentSnack, resetSnacks } from '../../ui/snack/snack';
import { openSitePage } from './AboutLegalSheet';
import { legalNotice, versionText } from './aboutTexts';

afterEach(() => {
  setServiceBaseUrl(null);
  setExternalLinkLauncher(async () => false);
  resetSnacks();
});

describe('About and legal', () => {
  it('writes the version as name and build number, and nothing without them', () => {
    expect(versionText({ version: '2.0.0', buildNumber: '12' })).toBe('2.0.0 (12)');
    expect(versionText(null)).toBe('');
  });

  it('carries the year of the clock in the legal notice', () => {
    // Months count from 0, so this is 1 January 2031 in local time, the same zone getFullYear
    // reads.
    expect(legalNotice(new Date(2031, 0, 1))).toContain('2031');
  });

  it('opens a site page on the service, and says where to find it when the browser does not open', async () => {
    setServiceBaseUrl('https://velmo.test');
    const opened: string[] = [];
    // Records the address asked for and reports success, so no snack may follow.
    setExternalLinkLauncher(async (url) => {
      opened.push(url.href);
      return true;
    });
    const context = { mounted: true };
    await openSitePage(context, '/privacy.html');
    expect(opened).toEqual(['https://velmo.test/privacy.html']);
    expect(currentSnack.value).toBeNull();

    // False stands for a browser that did not open; the full address must then appear in the
    // snack.
    setExternalLinkLauncher(async () => false);
    await openSitePage(context, '/terms.html');
    expect(currentSnack.value?.text).toBe('Open https://velmo.test/terms.html in your browser');
  });
});
