import { SkinAreaScope } from '../../../kit/theme/skin/skin_area_scope';
import type { RouteSpec } from '../../../kit/toolkit/route_stack';
import { SkinArea } from '../../../models/skins/skin_token';
import { AppSettingsScreen } from './app_settings_screen';

/** The hub as a page route of its own. */
export function appSettingsRoute(): RouteSpec {
  return {
    kind: 'page',
    name: 'settings',
    build: () => (
      <SkinAreaScope area={SkinArea.settings}>
        <AppSettingsScreen />
      </SkinAreaScope>
    ),
  };
}
