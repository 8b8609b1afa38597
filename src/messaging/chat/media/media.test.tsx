// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { liteModeNotifier } from '../../../ui/displayModes';
import { MediaAttachment, MessageContent } from '../content';
import { ChatImage } from './ChatImage';
import { videoInfoText } from './ChatVideo';
import { MediaView } from './MediaView';
import { MentionText } from './MentionText';
import { mentionSegments } from './mentionSegments';
import { setServiceBaseUrl } from '../../../core/rest/config';
import { TEST_SERVICE_URL } from '../../../test/fakeService';

/**
 * Vitest moves vi.mock calls above the imports, so the spies their factories use must be created
 * in vi.hoisted to exist by then.
 */
const viewers = vi.hoisted(() => ({ image: vi.fn(), video: vi.fn() }));
const bytes = vi.hoisted(() => ({ load: vi.fn() }));

// Only the two viewer openers become spies. The file card is the real one, and voice notes use the
// basic row, which needs no player.
vi.mock('./mediaViews', async () => {
  const basic = await vi.importActual<typeof import('./basicViewers')>('./basicViewers');
  return {
    openImageViewer: viewers.image,
    openVideoViewer: viewers.video,
    FileAttachmentCard: (await vi.importActual<typeof import('../../../media/viewers/FileAttachmentCard')>('../../../media/viewers/FileAttachmentCard'))
      .FileAttachmentCard,
    VoiceNoteBubble: basic.BasicVoiceNote,
  };
});
// Stands in for the media layer, so each test decides what bytes a keyed photo gets, or that it
// fails.
vi.mock('../../../media/mediaLayer', () => ({
  loadMediaBytes: bytes.load,
  localPlayablePath: vi.fn(),
  videoControllerFor: (s: string) => ({ kind: 'network', src: s }),
}));

beforeEach(() => {
  // A reset also drops results queued with the Once calls, so an unused one cannot leak into the
  // next test.
  bytes.load.mockReset();
  viewers.image.mockReset();
  viewers.video.mockReset();
  // jsdom has no object URLs, so both functions are put in place by hand; the fixed address is
  // what the keyed photo test looks for.
  URL.createObjectURL = vi.fn(() => 'blob:photo');
  URL.revokeObjectURL = vi.fn();
});
// Media addresses are made absolute against the test origin, by the app's own rule.
beforeEach(() => setServiceBaseUrl(TEST_SERVICE_URL));
// The service address and lite mode are shared by the whole module, and a value left behind would
// change later tests.
afterEach(() => {
  setServiceBaseUrl(null);
  liteModeNotifier.value = false;
});

describe('mentionSegments', () => {
  const ann = { id: '1', name: 'Ann' };
  const anna = { id: '2', name: 'Anna' };
  it.each([
    ['the longer name wins', 'hi @Anna!', [ann, anna], ['hi ', '@Anna:2', '!']],
    ['no word boundary is needed', 'hi @Annabel', [ann], ['hi ', '@Ann:1', 'abel']],
    ['matching is case-sensitive', 'hi @ann', [ann], ['hi @ann']],
    ['a later mention of the same name wins', '@Ann', [ann, { id: '9', name: 'Ann' }], ['@Ann:9']],
    ['nameless mentions are ignored', 'a @ b', [{ id: '3', name: '' }], ['a @ b']],
    ['names are literals, not patterns', '@A.n @Axn', [{ id: '4', name: 'A.n' }], ['@A.n:4', ' @Axn']],
  ])('%s', (_, text, mentions, expected) => {
    const out = mentionSegments(text, mentions, null).map((s) => (s.mentionId === undefined ? s.text : `${s.text}:${s.mentionId}`));
    expect(out).toEqual(expected);
  });

  it('marks mentions of me', () => {
    const segments = mentionSegments('@Ann and @Bo', [{ id: 'me', name: 'Ann' }, { id: 'b', name: 'Bo' }], 'me');
    // Plain pieces such as " and " are filtered out first, so the two flags belong to Ann and Bo
    // in that order.
    expect(segments.filter((s) => s.mentionId !== undefined).map((s) => s.mine)).toEqual([true, false]);
  });
});

describe('MentionText', () => {
  it('underlines and tints only mentions of me', () => {
    const { container } = render(
      <MentionText
        text="@Ann @Bo"
        mentions={[{ id: 'me', name: 'Ann' }, { id: 'b', name: 'Bo' }]}
        myUserId="me"
        baseStyle={{ fontSize: 15 }}
        accent="#4F46E5"
      />,
    );
    const [mine, other] = [...container.querySelectorAll<HTMLElement>('[data-mention]')];
    expect(mine.style.textDecoration).toBe('underline');
    // Checks only that there is a tint. Its opacity of 0.18 becomes 46 of 255, or "2e" in hex, and
    // the DOM may write that colour in another form.
    expect(mine.style.backgroundColor).not.toBe('');
    expect(mine.style.fontWeight).toBe('800');
    expect(other.style.textDecoration).toBe('');
    expect(other.style.backgroundColor).toBe('');
  });
});

describe('video card', () => {
  // Sizes count in steps of 1024: 3,250,000 bytes divided by 1,048,576 is about 3.1 MB, and 2048
  // bytes is 2 KB. With neither part known the text is empty, without a separator.
  it.each([
    [{ dur: 42_000, size: 3_250_000 }, '00:42 • 3.1 MB'],
    [{ dur: 5_000, size: null }, '00:05'],
    [{ dur: null, size: 2048 }, '2 KB'],
    [{ dur: null, size: null }, ''],
  ])('%j reads %j', (attachment, text) => {
    expect(videoInfoText(attachment)).toBe(text);
  });

  it('opens the player on a tap and loads nothing before', () => {
    const media = new MediaAttachment({ type: 'video', url: '/media/v.mp4' });
    render(<MediaView row={{ id: 5 }} content={new MessageContent({ media })} textColour="#000" />);
    expect(bytes.load).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Play video' }));
    expect(viewers.video).toHaveBeenCalledWith(media);
  });
});

describe('ChatImage', () => {
  // Having a key is what sends this attachment down the decrypting path.
  const keyed = new MediaAttachment({ type: 'image', url: '/media/e2e.bin', key: 'k', mime: 'image/png' });

  it('decrypts a keyed photo through the media layer and shows it', async () => {
    bytes.load.mockResolvedValueOnce(new Uint8Array([1, 2, 3]));
    render(<ChatImage attachment={keyed} width={240} height={220} />);
    // The bytes arrive in a later microtask, so the spinner is certain to be there right after the
    // render.
    expect(screen.getByLabelText('Loading photo')).toBeTruthy();
    const img = await screen.findByRole('img', { name: 'Photo' });
    expect(img.getAttribute('src')).toBe('blob:photo');
    // The attachment was built without a name, and the loader receives that as null.
    expect(bytes.load).toHaveBeenCalledWith({ url: '/media/e2e.bin', key: 'k', name: null });
  });

  it('shows the broken mark when decryption fails, and a tap still opens the viewer', async () => {
    // The reason for the rejection does not matter, as the hook turns any failure into the same
    // error state.
    bytes.load.mockRejectedValueOnce(new Error('tag mismatch'));
    render(<ChatImage attachment={keyed} width={240} height={220} />);
    await screen.findByLabelText('Photo unavailable');
    fireEvent.click(screen.getByRole('button', { name: 'Open photo' }));
    expect(viewers.image).toHaveBeenCalledWith(keyed);
  });

  it('loads a plain photo from its absolute address', () => {
    render(<ChatImage attachment={new MediaAttachment({ type: 'image', url: '/media/a.jpg' })} width={240} height={220} />);
    const img = screen.getByRole('img', { name: 'Photo' });
    expect(img.getAttribute('src')).toBe('https://velmo.test/media/a.jpg');
    // jsdom does not fetch images by default, so the failed load is fired by hand.
    fireEvent.error(img);
    expect(screen.getByLabelText('Photo unavailable')).toBeTruthy();
  });

  it('waits for a tap in lite mode', async () => {
    liteModeNotifier.value = true;
    bytes.load.mockResolvedValue(new Uint8Array([1]));
    render(<ChatImage attachment={keyed} width={240} height={220} />);
    // Flushes effects and waiting promises, so a load started too early would be seen by the next
    // check.
    await act(async () => undefined);
    expect(bytes.load).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Tap to load photo' }));
    // The tap lets the gate mount the photo, and the load starts from an effect of that mount,
    // hence the wait.
    await waitFor(() => expect(bytes.load).toHaveBeenCalled());
  });
});

describe('MediaView', () => {
  it('gives files a card with their name and size', () => {
    // The type "file" has no case of its own in MediaView and reaches the card through the default
    // branch.
    const media = new MediaAttachment({ type: 'file', url: '/media/a.pdf', name: 'a.pdf', size: 2048 });
    render(<MediaView row={{ id: 1 }} content={new MessageContent({ media })} textColour="#000" />);
    expect(screen.getByRole('button', { name: 'Open a.pdf' }).textContent).toContain('2 KB');
  });
});
