import { placeholderScreen } from '@/screens/placeholder';

export const SingleVideoScreen = placeholderScreen<{ videoId: string }>('SingleVideoScreen');
