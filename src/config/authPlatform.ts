// Phones: the session lives in AsyncStorage; links reach the app through the router, not
// through a page URL, so the client does not look for a session in one.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupportedStorage } from '@supabase/supabase-js';

export const authStorage: SupportedStorage = AsyncStorage;
export const detectSessionInUrl = false;
