/**
 * Hands the editor's page to its entry point (the app, at start): the page reads the browser's
 * metadata pieces, and the browser opens the editor through the entry, so neither imports the
 * other's screens.
 */
import type { NavigatorController } from '../../kit/toolkit/route_stack';
import { provideImageEditorPage } from './image_editor_entry';
import { imageEditorRoute } from './screen/editor_page';
import { ImageEditorScreen } from './screen/image_editor_screen';

export function provideImageEditorPages(rootNavigator: () => NavigatorController | null): void {
  provideImageEditorPage({ route: (request) => imageEditorRoute(request, ImageEditorScreen), rootNavigator });
}
