// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { liteModeNotifier } from '../../ui/displayModes';
import { NativeTagTile } from './NativeTagTile';

// Lite mode is a notifier shared across the module, so it is reset to keep one case from leaking
// into the next.
afterEach(() => {
  liteModeNotifier.value = false;
});

describe('NativeTagTile', () => {
  it.each([
    ['a thumbnail with lite mode off', false, { id: 1, thumb_url: '/media/t.jpg', caption: 'dance', views: 12 }, 'Native: dance', true, '12'],
    ['the caption in lite mode', true, { id: 1, thumb_url: '/media/t.jpg', caption: 'dance', views: 12 }, 'Native: dance', false, '12'],
    ['"no caption" and 0 views when missing', false, { id: 2, thumb_url: '' }, 'Native: no caption', false, '0'],
  ])('shows %s', (_name, lite, entry, label, picture, views) => {
    // Set before rendering, so the tile's first render already follows the mode.
    liteModeNotifier.value = lite;
    const { container } = render(<NativeTagTile entry={entry} />);
    const tile = screen.getByRole('button', { name: label });
    // The picture has an empty alt text and therefore no image role, so it is looked up by its
    // tag.
    expect(container.querySelector('img') !== null).toBe(picture);
    expect(tile.textContent).toContain(views);
  });
});
