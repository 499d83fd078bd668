/*
 * Wraps the security page with the shared screen providers under a locally declared route name.
 */
import { SecurityPage } from '../../screens/participants/SecurityPage';
import { withProviders } from '../ScreenFrame';

const ROUTE_NAME_SECURE = 'Secure';

/** Security screen. */
export const SecureWithProvider = withProviders(
  'SecureWithProvider',
  ROUTE_NAME_SECURE,
  SecurityPage,
);
