// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { liteModeNotifier } from '../displayModes';
import { EditableRoundPhoto } from './EditableRoundPhoto';
import { LiteImageGate } from './LiteImageGate';
import { RoundedNetworkImage } from './RoundedNetworkImage';
import { avatarInitial, UserAvatar } from './UserAvatar';
import { setServiceBaseUrl } from '../../core/rest/config';
import { TEST_SERVICE_URL } from '../../test/fakeService';


// Media addresses are made absolute against the test origin, by the app's own rule.
beforeEach(() => setServiceBaseUrl(TEST_SERVICE_URL));
// Both settings live outside the components and outlast a test: lite mode left on would put
// placeholders where the next test expects a picture.
afterEach(() => {
  setServiceBaseUrl(null);
  liteModeNotifier.value = false;
});

describe('UserAvatar', () => {
  it.each([
    ['ada', 'A'],
    ['  zoe  ', 'Z'],
    ['   ', '?'],
    ['', '?'],
    ['😀 party', '😀'],
  ])('initial of %j is %j', (name, expected) => {
    // The emoji takes two UTF-16 units, so taking the first unit alone would give half a
    // character. Blank names trim to nothing and give "?".
    expect(avatarInitial(name)).toBe(expected);
  });

  it('shows the letter and starts no load for a url of blanks', () => {
    // The blanks trim to an empty string, so the avatar returns its fallback before it builds a
    // picture element.
    const { container } = render(<UserAvatar url="   " name="ada" radius={20} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('A');
  });

  it('loads the absolute url and keeps the fallback until the picture arrives', () => {
    // The spaces around the path must be gone before the origin is put in front. The group flag
    // gives the fallback an icon that can be found by its test id.
    const { container } = render(<UserAvatar url=" /media/a.png " name="ada" radius={20} isGroup />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://velmo.test/media/a.png');
    expect(screen.getByTestId('GroupIcon')).toBeTruthy();
    // jsdom does not fetch pictures by default, so the load event is fired by hand. It moves the
    // status to loaded, which takes the fallback away.
    fireEvent.load(img);
    expect(screen.queryByTestId('GroupIcon')).toBeNull();
  });

  it('falls back to the letter when the picture fails', () => {
    const { container } = render(<UserAvatar url="https://cdn.test/x.png" name="bo" radius={20} />);
    // A failed status removes the image element as well, so no broken picture lies over the
    // letter.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('B');
  });
});

describe('LiteImageGate', () => {
  // One element is shared by the tests below; each open gate renders its own image from it.
  const photo = <img alt="Beach" src="https://cdn.test/beach.jpg" />;

  it('shows the picture at once when lite mode is off', () => {
    render(<LiteImageGate height={180}>{photo}</LiteImageGate>);
    expect(screen.getByRole('img', { name: 'Beach' })).toBeTruthy();
  });

  it('waits for a tap in lite mode and stays open for this gate only', () => {
    // Set before the first render, so both gates start closed and neither builds its image.
    liteModeNotifier.value = true;
    render(
      <>
        <LiteImageGate height={180}>{photo}</LiteImageGate>
        <LiteImageGate height={180}>{photo}</LiteImageGate>
      </>,
    );
    expect(screen.queryByRole('img', { name: 'Beach' })).toBeNull();
    const gates = screen.getAllByRole('button', { name: 'Tap to load photo' });
    expect(gates).toHaveLength(2);
    expect(gates[0].textContent).toContain('Lite mode saves data');

    // Opening is kept in the state of the tapped gate, so one image appears and the second gate
    // stays shut.
    fireEvent.click(gates[0]);
    expect(screen.getAllByRole('img', { name: 'Beach' })).toHaveLength(1);

    // The notifier changes outside a React event; act lets the re-render finish before the next
    // check.
    act(() => {
      liteModeNotifier.value = false;
    });
    // With lite mode off the second gate shows its image too, though its own state still says not
    // loaded.
    expect(screen.getAllByRole('img', { name: 'Beach' })).toHaveLength(2);
    act(() => {
      liteModeNotifier.value = true;
    });
    // Back in lite mode the tapped gate stays open and the other closes again, hence one image and
    // one button.
    expect(screen.getAllByRole('img', { name: 'Beach' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Tap to load photo' })).toHaveLength(1);
  });
});

describe('RoundedNetworkImage', () => {
  it('fetches nothing in lite mode', () => {
    liteModeNotifier.value = true;
    const { container } = render(<RoundedNetworkImage url="/media/f.png" icon={<span>folder</span>} />);
    // The placeholder icon is the whole content here: there is no image element and no tap-to-load
    // button.
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('folder');
  });

  it('loads the picture when lite mode is off', () => {
    const { container } = render(<RoundedNetworkImage url="/media/f.png" icon={<span>folder</span>} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://velmo.test/media/f.png');
  });
});

describe('EditableRoundPhoto', () => {
  it('runs its action on tap, and while busy ignores taps and spins', () => {
    const onTap = vi.fn();
    const { rerender } = render(
      <EditableRoundPhoto url={null} name="" busy={false} onTap={onTap} semanticLabel="Choose Hub photo" />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Choose Hub photo' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).toBeNull();

    // The same mounted component becomes busy, with the same mock, so the call count carries over
    // from the first tap.
    rerender(<EditableRoundPhoto url={null} name="" busy onTap={onTap} semanticLabel="Choose Hub photo" />);
    fireEvent.click(screen.getByRole('button', { name: 'Choose Hub photo' }));
    // Still one call: the second tap reached the button but was dropped.
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});
