import { useCallback } from 'react';
import { Platform } from 'react-native';

import { useFocusEffect } from './routerSeam';

const APP_NAME = 'Tavlo';

/** "Page · Tavlo", or the app's name alone. */
export function documentTitleFor(page?: string | null): string {
  return page ? `${page} · ${APP_NAME}` : APP_NAME;
}

/** Sets the browser tab's title while this page is the focused one (web only). */
export function useDocumentTitle(page?: string | null): void {
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'web' || typeof document === 'undefined') return;
      document.title = documentTitleFor(page);
    }, [page]),
  );
}
