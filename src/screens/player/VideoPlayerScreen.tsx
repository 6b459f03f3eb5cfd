import type { VideoPlayerExtra } from '@/router/navigation';
import { placeholderScreen } from '@/screens/placeholder';

export const VideoPlayerScreen = placeholderScreen<VideoPlayerExtra>('VideoPlayerScreen');
