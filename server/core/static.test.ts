/*
 * Splits the policy built for one http connect origin into its directives and checks that, of the
 * six looked up, `img-src` alone admits the whole https scheme.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './static';

describe('the content security policy', () => {
  const directives = new Map(
    contentSecurityPolicy(['http://127.0.0.1:4000'])
      .split('; ')
      .map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const),
  );

  it('admits https images and nothing else from other origins', () => {
    expect(directives.get('img-src')).toContain('https:');
    for (const name of ['script-src', 'connect-src', 'media-src', 'default-src', 'style-src']) {
      expect(directives.get(name)).not.toContain('https:');
    }
  });
});
