// Web: the session lives in the page's localStorage, and a session carried in the address
// (an e-mail link opened in the browser) is picked up on load.
import type { SupportedStorage } from '@supabase/supabase-js';

function memoryStorage(): SupportedStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      values.set(key, value);
    },
    removeItem: (key) => {
      values.delete(key);
    },
  };
}

// Rendering outside a browser (static export) has no localStorage; keep the session in memory.
export const authStorage: SupportedStorage =
  typeof window !== 'undefined' && window.localStorage ? window.localStorage : memoryStorage();
export const detectSessionInUrl = true;
