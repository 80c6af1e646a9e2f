import { useNavigator } from '../../../kit/toolkit/navigator';
import { AuthenticatorScreen } from './authenticator_screen';

/** The authenticator screen on the navigator it is shown in. */
export function AuthenticatorPage() {
  return <AuthenticatorScreen navigator={useNavigator()} />;
}
