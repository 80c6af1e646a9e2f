// The worker thread's first module: worker threads start without the TypeScript loader, so it is
// registered here before the entry is loaded.
import { register } from 'tsx/esm/api';

register();
await import('./scheduled_sync_main.ts');
