import type { RouteSpec } from '../../toolkit/route_stack';
import { ToastMessengerScope } from '../feedback/show_app_toast';
import { KitGallery } from './kit_gallery';

/** The address fragment that opens the gallery in place of the app's first screen. */
export const kitGalleryHash = '#kit-gallery';

export function isKitGalleryHash(hash: string): boolean {
  return hash === kitGalleryHash;
}

/** The gallery as the root page: the kit's pieces with sample data only, and a messenger for their toasts. */
export function kitGalleryRoute(): RouteSpec {
  return {
    name: 'kitGallery',
    build: () => (
      <ToastMessengerScope global>
        <KitGallery />
      </ToastMessengerScope>
    ),
  };
}
