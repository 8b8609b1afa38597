// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setHttpTransport } from '../platform/http';
import { pickedFileOf, setFilePicker } from '../platform/filePicker';
import { setServiceBaseUrl } from '../core/rest/config';
import { resetApiSession, signInForTest } from '../core/session/testSession';
import { createFakeTransport, type FakeTransport } from '../core/rest/fakeTransport';
import { resetSnacks } from '../ui/snack/snack';
import { SnackHost } from '../ui/snack/SnackHost';
import { resetAppForTest } from '../test/appState';
import { UpdateComposerSheet } from './UpdateComposerSheet';

// jsdom decodes no video: the length comes from here.
vi.mock('../platform/videoMetadata', () => ({ readVideoDurationMs: async () => 1000 }));

/**
 * Assigned inside the test, because the assertions at its end read the recorded requests from it.
 */
let transport: FakeTransport;
beforeEach(() => {
  resetAppForTest();
  signInForTest('t1');
  // The picker answers without a dialog, with one 8-byte mp4. Together with the mocked length of
  // 1000 ms it stays below the composer's video limit, so the flow reaches the upload.
  setFilePicker({ pick: async () => [pickedFileOf(new Blob([new Uint8Array(8)], { type: 'video/mp4' }), 'clip.mp4')] });
});
afterEach(() => {
  setHttpTransport(null);
  setFilePicker(null);
  setServiceBaseUrl(null);
  resetApiSession();
  resetSnacks();
});

it('treats an upload answered without an address as a failure, and posts without media', async () => {
  // The upload succeeds at HTTP level but its answer carries only a size, which is the case under
  // test. Any other request gets a map with an id, which the sheet hands to onClose.
  transport = createFakeTransport((request) => (request.path === '/api/upload' ? { json: { size: 8 } } : { json: { id: 1 } }));
  setHttpTransport(transport);
  // The starting text tells "onClose never ran" apart from a close with null.
  let closed: unknown = 'open';
  render(
    <>
      <UpdateComposerSheet broadcastId="3" title="New update" onClose={(u) => (closed = u)} />
      <SnackHost />
    </>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Add video' }));
  expect(await screen.findByText('Upload failed: The server gave no address for the file')).toBeTruthy();
  expect(screen.queryByText('clip.mp4')).toBeNull();
  expect(screen.queryByText('Attached')).toBeNull();

  // Typing a link and then removing it must leave no trace. If the hidden text survived, the body
  // would carry kind "link" and a link_url.
  fireEvent.click(screen.getByRole('button', { name: 'Add link' }));
  fireEvent.change(screen.getByRole('textbox', { name: 'Link' }), { target: { value: 'example.com' } });
  fireEvent.click(screen.getByRole('button', { name: 'Remove link' }));
  fireEvent.change(screen.getByLabelText('Update text'), { target: { value: ' Hello ' } });
  fireEvent.click(screen.getByRole('button', { name: 'Post' }));
  await waitFor(() => expect(closed).toEqual({ id: 1 }));
  // The text is trimmed from " Hello " to "Hello", and neither the failed video nor the removed
  // link adds a key.
  expect(transport.requests.at(-1)?.body).toEqual({ content: 'Hello', kind: 'text' });
});
