import { useDocumentTitle } from '@/router/documentTitle';
import { MainShell } from '@/screens/shell/MainShell';

export default function HomeRoute() {
  useDocumentTitle(null);
  return <MainShell />;
}
