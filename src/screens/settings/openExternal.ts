import { Linking } from 'react-native';

/** Opens an address in the device's browser; false when the platform could not. */
export async function openExternal(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
