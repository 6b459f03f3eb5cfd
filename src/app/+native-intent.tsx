import { rewriteAppLink } from '@/router/guard';

/** Links of the app's own scheme reach the router as the locations they stand for. */
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  try {
    return rewriteAppLink(path);
  } catch {
    return '/';
  }
}
