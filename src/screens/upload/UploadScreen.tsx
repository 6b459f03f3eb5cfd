import type { UploadExtra } from '@/router/navigation';
import { placeholderScreen } from '@/screens/placeholder';

export const UploadScreen = placeholderScreen<UploadExtra>('UploadScreen');
