// Temporary page for a screen that is still being built; removed once every screen exists.
import { AppText, Screen, TopBar } from '@/components';
import { nav } from '@/router/navigation';

export function placeholderScreen<P = object>(name: string): (props: P) => React.JSX.Element {
  return function PlaceholderScreen() {
    return (
      <Screen header={<TopBar title={name} onBack={() => nav.pop()} />}>
        <AppText>{name}</AppText>
      </Screen>
    );
  };
}
