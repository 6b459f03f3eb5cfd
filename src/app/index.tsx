import { MainShell } from '@/screens/shell/MainShell';

/** The shell titles the browser tab by the page it shows. */
export default function HomeRoute() {
  return <MainShell />;
}
