/**
 * Child process of the damage tests whose damage once took the whole process down: opens an ext
 * image, runs Check & Repair, and prints one line of JSON (how it opened, what the mend said and
 * logged). A crash of the engine then fails its test, not the runner.
 */

import { PlainImageDevice } from '../../../block/plain_image_device';
import { openFileSystem } from '../../file_systems';

const volume = await openFileSystem(await PlainImageDevice.open(process.argv[2], { readOnly: false }));
const opened = { readOnly: volume.readOnly, notice: volume.mendNotice ?? '' };
const log: string[] = [];
const mended = await volume.mendFileSystem?.((line) => log.push(line));
const after = await volume.checkFileSystem?.();
await volume.close();
process.stdout.write(`${JSON.stringify({ opened, mended, log, after: after?.problems ?? null })}\n`);
