// The one-shot worker that reads a large resource table away from the interface thread.
import { findIconPath } from '../../../../../base/utils/apk/apk_resource_table';
import type { ResolveIconArgs } from './apk_icon_thumbnail';

self.onmessage = (event: MessageEvent<ResolveIconArgs>) => {
  const { table, resourceId } = event.data;
  self.postMessage(findIconPath(table, resourceId));
};
