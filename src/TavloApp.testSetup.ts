import { provideLaterParts } from '@/components/laterParts';

// The app's root provides these in a build; tests render pages without it.
provideLaterParts(async () => ({
  CommentsSheet: (await import('@/components/comments/CommentsSheet')).CommentsSheet,
  ShortcutsHelp: (await import('@/components/video/item/shortcuts/ShortcutsHelp')).ShortcutsHelp,
}));
