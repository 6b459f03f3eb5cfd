/*
 * Shows the brand splash, passing null where other routes pass a title.
 */
import { useDocumentTitle } from '@/router/documentTitle';
import { BrandSplashScreen } from '@/screens/auth/BrandSplashScreen';

export default function BrandSplashRoute() {
  useDocumentTitle(null);
  return <BrandSplashScreen />;
}
