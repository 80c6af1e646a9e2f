import { useNavigator } from '../../../kit/toolkit/navigator';
import { AuthenticatorSettingsPage } from '../../vault_item';

/** The authenticator's settings as a settings page, going back on the navigator that shows it. */
export function AuthenticatorSettingsHubPage() {
  return <AuthenticatorSettingsPage navigator={useNavigator()} />;
}
