import { Share } from 'react-native';

/** Opens the phone's share sheet with one text and waits until it closes. */
export async function shareText(text: string): Promise<void> {
  await Share.share({ message: text });
}
