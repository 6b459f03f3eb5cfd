import { failureText } from '@/lib/failureText';
import { askToSignIn } from '@/router/signIn';
import type { FollowFailure } from '@/state/queries/follows';
import type { EngagementAction, EngagementFailure } from '@/state/queries/videos';

import { showMessage } from './messageBar';

const ACTION_WORD: Record<EngagementAction, [on: string, off: string]> = {
  like: ['like', 'unlike'],
  save: ['save', 'unsave'],
  repost: ['repost', 'remove the repost'],
  follow: ['follow', 'unfollow'],
};

/** Says why a like, save, repost or follow did not happen, or asks a visitor to sign in. */
export function showEngagementFailure(failure: EngagementFailure): void {
  // a signed-out tap is not a failure: it asks to sign in, and comes back here after
  if (failure.signedOut) {
    askToSignIn(failure.action);
    return;
  }
  const word = ACTION_WORD[failure.action][failure.on ? 0 : 1];
  showMessage(`Failed to ${word}: ${failureText(failure.error)}`, { tone: 'error' });
}

/** Says why a follow or unfollow did not happen. */
export function showFollowFailure({ follow, error }: FollowFailure): void {
  showEngagementFailure({ action: 'follow', signedOut: false, on: follow, error });
}
