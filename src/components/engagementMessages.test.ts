/*
 * Checks what a person is told when an engagement does not go through, by reading the two
 * module-level stores the code writes to instead of rendering anything. Signed-out failures have
 * to reach the sign-in prompt store, and refused ones the message bar store. Both stores outlive a
 * test, so the cleanup after each one keeps a leftover message or prompt from deciding the next.
 */
import { closeSignInPrompt, signInPromptStore } from '@/router/signIn';

import { showEngagementFailure, showFollowFailure } from './engagementMessages';
import { hideMessage, messageBarStore } from './messageBar';

afterEach(() => {
  hideMessage();
  closeSignInPrompt();
});

/**
 * Leaves out the id, which counts up with every message and would break an exact comparison; null
 * passes through when nothing is shown.
 */
function shown() {
  const current = messageBarStore.getState().current;
  return current && { text: current.text, tone: current.tone };
}

const refused = new Error('row locked');

test.each([
  ['like', { action: 'like', signedOut: true } as const],
  ['follow', { action: 'follow', signedOut: true } as const],
])('a signed-out %s asks to sign in and shows no message', (action, failure) => {
  showEngagementFailure(failure);
  expect(signInPromptStore.getState().action).toBe(action);
  expect(shown()).toBeNull();
});

test.each([
  [
    { action: 'like', signedOut: false, on: true, error: refused } as const,
    'Failed to like: row locked',
    'error',
  ],
  [
    { action: 'save', signedOut: false, on: false, error: refused } as const,
    'Failed to unsave: row locked',
    'error',
  ],
  [
    { action: 'repost', signedOut: false, on: false, error: refused } as const,
    'Failed to remove the repost: row locked',
    'error',
  ],
  [
    { action: 'follow', signedOut: false, on: false, error: refused } as const,
    'Failed to unfollow: row locked',
    'error',
  ],
])('%o is said as "%s"', (failure, text, tone) => {
  showEngagementFailure(failure);
  expect(shown()).toEqual({ text, tone });
});

test('a refused follow from a follow control reads like one from the video page', () => {
  showFollowFailure({ follow: true, error: refused });
  expect(shown()).toEqual({ text: 'Failed to follow: row locked', tone: 'error' });
});
