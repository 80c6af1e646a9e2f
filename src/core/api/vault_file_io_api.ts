import { EngineApi } from './engine_api';

/** Listing, reading, writing, batches, import, export, copy, sharing, open-with, thumbnails, media reads, device switches and document-tree calls. */
export class VaultFileIoApi extends EngineApi {}
