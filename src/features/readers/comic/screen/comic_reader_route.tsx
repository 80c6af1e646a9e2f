import type { NavigatorController, Route, RouteSpec } from '../../../../kit/toolkit/route_stack';
import type { ComicReaderState } from '../state/comic_reader_state';
import { ComicReaderScreen, type ComicReaderScreenProps } from './comic_reader_screen';

/** The comic reader as a full-screen page route over the caller's page. */
export function comicReaderRoute(
  navigator: NavigatorController,
  state: ComicReaderState,
  props: Omit<ComicReaderScreenProps, 'state' | 'close'>,
): RouteSpec<void> {
  let shown: Route<void> | null = null;
  return {
    name: 'comicReader',
    build: (route) => {
      shown = route;
      return (
        <ComicReaderScreen
          state={state}
          {...props}
          close={() => {
            if (shown) navigator.remove(shown);
          }}
        />
      );
    },
  };
}
