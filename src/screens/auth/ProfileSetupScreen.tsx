import type { UserProfile } from '@/models';
import { placeholderScreen } from '@/screens/placeholder';

export const ProfileSetupScreen = placeholderScreen<{ existingProfile?: UserProfile | null }>(
  'ProfileSetupScreen',
);
