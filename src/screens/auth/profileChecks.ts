// The profile form's checks, and what the username hint says while someone types.

export const MIN_USERNAME_LENGTH = 3;

export interface ProfileFields {
  username: string;
  displayName: string;
}

export function profileErrors({ username, displayName }: ProfileFields): {
  username?: string;
  displayName?: string;
} {
  const errors: { username?: string; displayName?: string } = {};
  if (username === '') errors.username = 'Required';
  else if (username.length < MIN_USERNAME_LENGTH) errors.username = 'Too short';
  if (displayName === '') errors.displayName = 'Required';
  return errors;
}

/**
 * The username to ask the backend about while typing, or null when there is nothing to
 * ask: too short for the form to accept, or unchanged from the profile being edited.
 */
export function usernameToCheck(username: string, existing: string | null): string | null {
  if (username.length < MIN_USERNAME_LENGTH) return null;
  if (existing !== null && username === existing) return null;
  return username;
}
