import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { checkoutColors } from '@/theme';

export interface CheckoutFrameProps {
  html: string;
  /** Every text the page posts on its channel. */
  onMessage: (text: string) => void;
}

/** The checkout page in the phone's web view, with scripts allowed and no base address. */
export function CheckoutFrame({ html, onMessage }: CheckoutFrameProps) {
  return (
    <WebView
      originWhitelist={['*']}
      source={{ html }}
      javaScriptEnabled
      domStorageEnabled
      onMessage={(event) => onMessage(event.nativeEvent.data)}
      style={styles.fill}
      testID="checkout-frame"
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: checkoutColors.page } });
