import { AppStack, TavloApp } from '@/TavloApp';

export default function RootLayout() {
  return (
    <TavloApp>
      <AppStack />
    </TavloApp>
  );
}
