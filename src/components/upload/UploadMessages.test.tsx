/*
 * Mounts UploadMessages, puts notices into uploadNoticeStore and reads what arrives in the message
 * bar store. The component subscribes in an effect and hears only later changes, so each test
 * renders first and sets its notice afterwards.
 */
import { renderWeb } from '@/lib/testing/renderWeb';
import {
  RETRY_OTHER_ACCOUNT_MESSAGE,
  UPLOAD_BUSY_MESSAGE,
  uploadNoticeStore,
} from '@/providers/upload';

import { hideMessage, messageBarStore } from '../messageBar';
import { UploadMessages } from './UploadMessages';

afterEach(() => {
  hideMessage();
  uploadNoticeStore.setState({ notice: null });
});

const current = () => messageBarStore.getState().current;

test('a failed post is said with a Retry that sends it again', () => {
  const view = renderWeb(<UploadMessages />);
  const retried: string[] = [];
  uploadNoticeStore.setState({
    notice: {
      kind: 'failed',
      id: 1,
      message: 'Upload failed: store down',
      retry: () => {
        retried.push('again');
        return true;
      },
    },
  });
  expect(current()).toMatchObject({
    text: 'Upload failed: store down',
    tone: 'error',
    durationMs: 10_000,
    action: { label: 'Retry' },
  });
  current()?.action?.onPress();
  expect(retried).toEqual(['again']);
  // A retry that returns true shows no new message, and pressing the action does not hide the bar
  // by itself, so the failure text is still there.
  expect(current()?.text).toBe('Upload failed: store down');
  view.unmount();
});

test('a Retry after switching accounts says why nothing is sent', () => {
  const view = renderWeb(<UploadMessages />);
  uploadNoticeStore.setState({
    notice: { kind: 'failed', id: 2, message: 'Upload failed: x', retry: () => false },
  });
  // Here retry returns false, so the press replaces the failure with the other-account message.
  current()?.action?.onPress();
  expect(current()).toMatchObject({ text: RETRY_OTHER_ACCOUNT_MESSAGE, tone: 'error' });
  view.unmount();
});

test('a refused start is said once; nothing is said after the host is gone', () => {
  const view = renderWeb(<UploadMessages />);
  uploadNoticeStore.setState({ notice: { kind: 'busy', id: 3 } });
  expect(current()?.text).toBe(UPLOAD_BUSY_MESSAGE);
  // Empties the bar, so the null at the end proves that the second notice was not said.
  hideMessage();
  view.unmount();
  uploadNoticeStore.setState({ notice: { kind: 'busy', id: 4 } });
  expect(current()).toBeNull();
});
