// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { liteModeNotifier } from '../../ui/displayModes';
import { PostPhoto } from './PostPhoto';
import { setServiceBaseUrl } from '../../core/rest/config';
import { TEST_SERVICE_URL } from '../../test/fakeService';

/**
 * vi.mock is lifted above the imports, so the mock it hands out has to be created by vi.hoisted; a
 * plain const would not be initialised yet when the factory runs.
 */
const opened = vi.hoisted(() => vi.fn());
vi.mock('./openViewers', () => ({ openPhotoViewer: opened }));

// Media addresses are made absolute against the test origin, by the app's own rule.
beforeEach(() => setServiceBaseUrl(TEST_SERVICE_URL));
afterEach(() => {
  // The base URL and lite mode are module-level state shared by the tests, so both go back to
  // their defaults here, and the recorded viewer calls are dropped.
  setServiceBaseUrl(null);
  liteModeNotifier.value = false;
  opened.mockReset();
});

describe('PostPhoto', () => {
  it('spins until the photo is decoded, then opens it full screen by its absolute URL', () => {
    const { container } = render(<PostPhoto url="/media/p.jpg" radius={12} />);
    expect(screen.getByLabelText('Loading photo')).toBeTruthy();
    // Looked up by tag, because the image is `display: none` until it has loaded and role queries
    // skip hidden elements.
    const img = container.querySelector('img')!;
    expect(img.alt).toBe('Post photo');
    // jsdom does not fetch the picture here, so the test fires the load event by hand.
    fireEvent.load(img);
    expect(screen.queryByLabelText('Loading photo')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Post photo' }));
    expect(opened).toHaveBeenCalledWith('https://velmo.test/media/p.jpg');
  });

  it('collapses when the photo cannot be loaded', () => {
    const { container } = render(<PostPhoto url="/media/gone.jpg" radius={12} label="Beach" />);
    fireEvent.error(container.querySelector('img[alt="Beach"]')!);
    // Empty markup proves that the gate and the button around the image are gone too, not just the
    // image.
    expect(container.innerHTML).toBe('');
  });

  it('in lite mode loads nothing until tapped', () => {
    // Set before the render, so that the first draw is already gated.
    liteModeNotifier.value = true;
    const { container } = render(<PostPhoto url="/media/p.jpg" radius={12} />);
    expect(container.querySelector('img')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Tap to load photo' }));
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://velmo.test/media/p.jpg');
  });
});
