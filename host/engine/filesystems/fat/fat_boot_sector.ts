import { volumePastDevice } from '../cluster/damaged_primary';
import { damaged, notThisFormat } from '../fs_errors';

export type FatType = 12 | 16 | 32;

/** The layout a FAT boot sector describes, checked against itself and the device. */
export interface FatLayout {
  readonly type: FatType;
  readonly bytesPerSector: number;
  readonly sectorsPerCluster: number;
  readonly reservedSectors: number;
  readonly fatCount: number;
  readonly fatSectors: number;
  readonly rootEntries: number;
  readonly totalSectors: number;
  readonly rootCluster: number;
  readonly fsInfoSector: number;
  readonly backupBootSector: number;
  readonly clusterCount: number;
  readonly firstDataSector: number;
  readonly rootDirSector: number;
  readonly serial: number;
  /** The boot sector's copy of the label (`labelText`), null where it has no extended fields. */
  readonly label: string | null;
}

/** Where the extended fields start: the signature 0x29 at +2, the serial at +3, the label at +7. */
export function extendedAt(type: FatType): number {
  return type === 32 ? 64 : 36;
}

/** The 11 bytes of a label as shown: the spaces that pad it dropped. */
export function labelText(bytes: Buffer): string {
  return bytes.toString('latin1').replace(/ +$/, '');
}

const what = 'the boot sector';

/**
 * Whether a boot sector starts as FAT's do: with a jump instruction, or, where the jump was lost,
 * with the type name the formatters write past the fields (`FAT16   `, ...) where its kind keeps
 * it. The format's checker and other systems open such a volume, the fields past the jump proving
 * it; the jump only matters to starting a machine from it, so its loss is no damage either.
 */
export function startsAsFat(sector: Buffer): boolean {
  if (sector[0] === 0xeb || sector[0] === 0xe9) return true;
  return [extendedAt(16), extendedAt(32)].some((ext) =>
    /^FAT(12|16|32| {2}) {3}$/.test(sector.toString('latin1', ext + 18, ext + 26)),
  );
}

/** Reads a FAT boot sector; UNSUPPORTED_FORMAT when it is none, INVALID_VAULT when it is damaged. */
export function parseFatBootSector(sector: Buffer, deviceBytes: number): FatLayout {
  if (sector.readUInt16LE(510) !== 0xaa55) notFat('it has no boot signature');
  if (!startsAsFat(sector)) notFat(`it starts with byte ${sector[0]}, no jump instruction`);
  const bytesPerSector = sector.readUInt16LE(11);
  const sectorsPerCluster = sector[13];
  const reservedSectors = sector.readUInt16LE(14);
  const fatCount = sector[16];
  const rootEntries = sector.readUInt16LE(17);
  const totalSectors = sector.readUInt16LE(19) || sector.readUInt32LE(32);
  const fat16Sectors = sector.readUInt16LE(22);
  const fatSectors = fat16Sectors || sector.readUInt32LE(36);
  if (![512, 1024, 2048, 4096].includes(bytesPerSector))
    throw damaged(what, `${bytesPerSector} bytes per sector`);
  if (sectorsPerCluster === 0 || (sectorsPerCluster & (sectorsPerCluster - 1)) !== 0) {
    throw damaged(what, `${sectorsPerCluster} sectors per cluster`);
  }
  if (reservedSectors === 0) throw damaged(what, 'no reserved sectors');
  if (fatCount === 0) throw damaged(what, 'no cluster table');
  if (fatSectors === 0) throw damaged(what, 'a cluster table of 0 sectors');
  if (totalSectors === 0) throw damaged(what, 'a volume of 0 sectors');
  if (totalSectors * bytesPerSector > deviceBytes) {
    throw damaged(what, volumePastDevice(totalSectors * bytesPerSector, deviceBytes));
  }
  const rootDirSectors = Math.ceil((rootEntries * 32) / bytesPerSector);
  const rootDirSector = reservedSectors + fatCount * fatSectors;
  const firstDataSector = rootDirSector + rootDirSectors;
  if (firstDataSector >= totalSectors)
    throw damaged(what, `its tables end at sector ${firstDataSector}, past the volume's ${totalSectors}`);
  const clusterCount = Math.floor((totalSectors - firstDataSector) / sectorsPerCluster);
  const type: FatType = clusterCount < 4085 ? 12 : clusterCount < 65525 ? 16 : 32;
  if (type === 32 && fat16Sectors !== 0)
    throw damaged(what, `${clusterCount} clusters with a 16-bit table size`);
  if (type !== 32 && rootEntries === 0)
    throw damaged(what, `a FAT${type} volume with no root folder entries`);
  const fatBytesNeeded =
    type === 12 ? Math.ceil(((clusterCount + 2) * 3) / 2) : (clusterCount + 2) * (type / 8);
  if (fatSectors * bytesPerSector < fatBytesNeeded) {
    throw damaged(what, `a cluster table of ${fatSectors} sectors for ${clusterCount} clusters`);
  }
  const ext = extendedAt(type);
  const hasExtended = sector[ext + 2] === 0x29;
  const rootCluster = type === 32 ? sector.readUInt32LE(44) : 0;
  if (type === 32 && (rootCluster < 2 || rootCluster >= clusterCount + 2)) {
    throw damaged(what, `the root folder at cluster ${rootCluster}, outside the volume`);
  }
  return {
    type,
    bytesPerSector,
    sectorsPerCluster,
    reservedSectors,
    fatCount,
    fatSectors,
    rootEntries,
    totalSectors,
    rootCluster,
    fsInfoSector: type === 32 ? sector.readUInt16LE(48) : 0,
    backupBootSector: type === 32 ? sector.readUInt16LE(50) : 0,
    clusterCount,
    firstDataSector,
    rootDirSector,
    serial: hasExtended ? sector.readUInt32LE(ext + 3) : 0,
    label: hasExtended ? labelText(sector.subarray(ext + 7, ext + 18)) : null,
  };
}

function notFat(found: string): never {
  throw notThisFormat(`Not a FAT file system: ${found}`);
}

export interface FatBootFields {
  readonly type: FatType;
  readonly bytesPerSector: number;
  readonly sectorsPerCluster: number;
  readonly reservedSectors: number;
  readonly fatSectors: number;
  readonly rootEntries: number;
  readonly totalSectors: number;
  readonly serial: number;
  /** Up to 11 characters, already upper-cased; "NO NAME" when empty. */
  readonly label: string;
}

/** A boot sector for a new volume with two tables (FAT32: FSInfo at 1, backup at 6, root at cluster 2). */
export function encodeFatBootSector(fields: FatBootFields): Buffer {
  const sector = Buffer.alloc(fields.bytesPerSector);
  const fat32 = fields.type === 32;
  sector.set([0xeb, fat32 ? 0x58 : 0x3c, 0x90], 0);
  sector.write('MSWIN4.1', 3, 'latin1');
  sector.writeUInt16LE(fields.bytesPerSector, 11);
  sector[13] = fields.sectorsPerCluster;
  sector.writeUInt16LE(fields.reservedSectors, 14);
  sector[16] = 2;
  sector.writeUInt16LE(fields.rootEntries, 17);
  if (fields.totalSectors < 0x10000 && !fat32) sector.writeUInt16LE(fields.totalSectors, 19);
  else sector.writeUInt32LE(fields.totalSectors, 32);
  sector[21] = 0xf8;
  if (!fat32) sector.writeUInt16LE(fields.fatSectors, 22);
  sector.writeUInt16LE(32, 24);
  sector.writeUInt16LE(64, 26);
  const ext = extendedAt(fields.type);
  if (fat32) {
    sector.writeUInt32LE(fields.fatSectors, 36);
    sector.writeUInt32LE(2, 44);
    sector.writeUInt16LE(1, 48);
    sector.writeUInt16LE(6, 50);
  }
  sector[ext] = 0x80;
  sector[ext + 2] = 0x29;
  sector.writeUInt32LE(fields.serial >>> 0, ext + 3);
  sector.write((fields.label || 'NO NAME').padEnd(11, ' '), ext + 7, 'latin1');
  sector.write(fat32 ? 'FAT32   ' : fields.type === 16 ? 'FAT16   ' : 'FAT12   ', ext + 18, 'latin1');
  // No boot code: a jump to a halt loop, so starting from the volume stops quietly.
  const code = ext + 26;
  sector.set([0xf4, 0xeb, 0xfd], code);
  sector[1] = code - 2;
  sector.writeUInt16LE(0xaa55, 510);
  return sector;
}

/** The FAT32 sector that caches the free cluster count. */
export function encodeFsInfo(bytesPerSector: number, freeClusters: number, nextFree: number): Buffer {
  const sector = Buffer.alloc(bytesPerSector);
  sector.writeUInt32LE(0x41615252, 0);
  sector.writeUInt32LE(0x61417272, 484);
  sector.writeUInt32LE(freeClusters >>> 0, 488);
  sector.writeUInt32LE(nextFree >>> 0, 492);
  sector.writeUInt32LE(0xaa550000, 508);
  return sector;
}
