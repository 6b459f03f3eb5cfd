/*
 * Titles the document "Request Verification" and renders the request screen, which takes no props
 * here.
 */
import { useDocumentTitle } from '@/router/documentTitle';
import { VerificationRequestScreen } from '@/screens/monetization/verification/VerificationRequestScreen';

export default function VerificationRequestRoute() {
  useDocumentTitle('Request Verification');
  return <VerificationRequestScreen />;
}
