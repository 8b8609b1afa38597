// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryDeviceFiles, setDeviceFiles, type MemoryDeviceFiles } from '../../platform/deviceFiles';
import { currentSnack, resetSnacks } from '../../ui/snack/snack';
import { mediaByteCache } from '../mediaLayer';
import { FileAttachmentCard } from './FileAttachmentCard';
import { fileTypeKind } from './fileTypeIcon';

/**
 * Replaced by each setUp call; the assertions read the opened and downloaded files from it.
 */
let files: MemoryDeviceFiles;

/**
 * Must run before the card is clicked. Bytes make the load succeed, an Error makes it reject with
 * that same error.
 */
function setUp(bytes: Uint8Array | Error) {
  files = createMemoryDeviceFiles();
  setDeviceFiles(files);
  const load = vi.spyOn(mediaByteCache, 'loadMediaBytes');
  if (bytes instanceof Error) load.mockRejectedValue(bytes);
  else load.mockResolvedValue(bytes);
}

afterEach(() => {
  setDeviceFiles(null);
  resetSnacks();
});

describe('fileTypeKind', () => {
  // Case does not matter, and a missing name or an ending without an icon of its own, such as
  // ".png", gives the generic kind.
  it.each([
    ['Budget.XLSX', 'table'],
    ['data.csv', 'table'],
    ['a.pdf', 'pdf'],
    ['b.rar', 'archive'],
    ['notes.docx', 'text'],
    ['app.apk', 'android'],
    ['song.M4A', 'audio'],
    ['photo.png', 'generic'],
    ['', 'generic'],
    [null, 'generic'],
  ])('%s shows the %s icon', (name, kind) => {
    expect(fileTypeKind(name)).toBe(kind);
  });
});

describe('FileAttachmentCard', () => {
  const text = new TextEncoder().encode('hello');

  it('opens a harmless type in the viewer, text always as plain text', async () => {
    setUp(text);
    // The size shown comes from this prop, not from the loaded bytes; loading starts only with the
    // click.
    render(<FileAttachmentCard attachment={{ type: 'file', url: '/media/n', key: 'k', name: 'notes.txt', mime: 'text/csv', size: 5 }} colour="#000" />);
    expect(screen.getByText('5 B')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open notes.txt' }));
    // The click handler does not hand back its promise, so the test polls until the file arrives.
    await waitFor(() => expect(files.opened).toHaveLength(1));
    expect(files.opened[0].mime).toBe('text/plain;charset=utf-8');
    expect(files.downloads).toEqual([]);
  });

  // In the "disguised.png" row the ending alone would mean image/png, which may be opened; the
  // stated text/html must win and force a download. The rows with a null type are judged by name:
  // ".xml" gives text/xml and ".js" is not in the table, and neither may be opened.
  it.each([
    ['page.html', 'text/html'],
    ['pic.svg', 'image/svg+xml'],
    ['feed.xml', null],
    ['disguised.png', 'text/html'],
    ['run.js', null],
  ])('downloads %s (%s) instead of opening it', async (name, mime) => {
    setUp(text);
    render(<FileAttachmentCard attachment={{ type: 'file', url: '/media/x', key: null, name, mime }} colour="#000" />);
    fireEvent.click(screen.getByRole('button', { name: `Open ${name}` }));
    await waitFor(() => expect(files.downloads).toHaveLength(1));
    expect(files.downloads[0].name).toBe(name);
    expect(files.opened).toEqual([]);
  });

  it('names a nameless file "File" and opens it under the default name and the type of its kind', async () => {
    setUp(text);
    // Only Date.now is pinned, because full fake timers would also hold up the polling of waitFor
    // below.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    render(<FileAttachmentCard attachment={{ type: 'file', url: '/media/abc', key: null, name: null }} colour="#000" />);
    fireEvent.click(screen.getByRole('button', { name: 'Open File' }));
    // Neither the URL nor the kind "file" yields a type a tab may show, so the click ends in a
    // download.
    await waitFor(() => expect(files.downloads).toHaveLength(1));
    // The label "File" is for display only and does not become the saved name; the kind "file"
    // adds no extension.
    expect(files.downloads[0].name).toBe('Velmo_1700000000000');
  });

  it('says why a file could not be opened, in full', async () => {
    setUp(new Error('Exception: Download failed (404)'));
    render(<FileAttachmentCard attachment={{ type: 'file', url: '/media/gone', key: null, name: 'a.pdf' }} colour="#000" />);
    fireEvent.click(screen.getByRole('button', { name: 'Open a.pdf' }));
    // The message keeps its own "Exception: " prefix and gains no "Error: ", since the card reads
    // error.message rather than turning the error into a string.
    await waitFor(() => expect(currentSnack.value?.text).toBe('Could not open file: Exception: Download failed (404)'));
  });

  it('saves without opening', async () => {
    setUp(text);
    render(<FileAttachmentCard attachment={{ type: 'file', url: '/media/r', key: null, name: 'report.pdf' }} colour="#000" />);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(files.downloads.map((d) => d.name)).toEqual(['report.pdf']));
    // A PDF could be opened in the viewer, so an empty list shows that Save takes a separate path
    // from the tap.
    expect(files.opened).toEqual([]);
  });
});
