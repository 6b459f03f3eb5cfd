/*
 * Hands the whole root layout to RouterFrame, which sets up providers, guard and navigator.
 */
import { RouterFrame } from '@/TavloRouterFrame';

export default function RootLayout() {
  return <RouterFrame />;
}
