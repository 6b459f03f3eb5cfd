import { Linking } from 'react-native';

import { showMessage } from '@/components';

/** Opens the address in the system browser, or says so when that fails. */
export async function launchUrl(address: string, isOpen: () => boolean = () => true) {
  try {
    await Linking.openURL(address);
  } catch {
    if (isOpen()) showMessage('Could not launch ' + address);
  }
}
