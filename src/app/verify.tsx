import { useDocumentTitle } from '@/router/documentTitle';
import { VerificationRequestScreen } from '@/screens/monetization/VerificationRequestScreen';

export default function VerificationRequestRoute() {
  useDocumentTitle('Request Verification');
  return <VerificationRequestScreen />;
}
