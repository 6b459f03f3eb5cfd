import { rewriteAppLink } from '@/router/guard';
import { shareLinkLocation } from '@/router/shareLinks';

/** Links of the app's own scheme reach the router as the locations they stand for. */
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  try {
    // A shared watch or profile link that reached the app opens what it stands for.
    return shareLinkLocation(path) ?? rewriteAppLink(path);
  } catch {
    return '/';
  }
}
