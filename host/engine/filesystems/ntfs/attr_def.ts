/** One row of $AttrDef: the attribute types a volume knows and the bounds of their values. */
interface AttributeDefinition {
  readonly name: string;
  readonly type: number;
  readonly flags: number;
  readonly minSize: bigint;
  readonly maxSize: bigint;
}

const indexable = 0x02;
const mustBeResident = 0x40;
const mayBeNonResident = 0x80;
const unbounded = 0xffffffffffffffffn;

const definitions: readonly AttributeDefinition[] = [
  ['$STANDARD_INFORMATION', 0x10, mustBeResident, 0x30n, 0x48n],
  ['$ATTRIBUTE_LIST', 0x20, mayBeNonResident, 0n, unbounded],
  ['$FILE_NAME', 0x30, indexable | mustBeResident, 0x44n, 0x242n],
  ['$OBJECT_ID', 0x40, mustBeResident, 0n, 0x100n],
  ['$SECURITY_DESCRIPTOR', 0x50, mayBeNonResident, 0n, unbounded],
  ['$VOLUME_NAME', 0x60, mustBeResident, 2n, 0x100n],
  ['$VOLUME_INFORMATION', 0x70, mustBeResident, 0x0cn, 0x0cn],
  ['$DATA', 0x80, 0, 0n, unbounded],
  ['$INDEX_ROOT', 0x90, mustBeResident, 0n, unbounded],
  ['$INDEX_ALLOCATION', 0xa0, mayBeNonResident, 0n, unbounded],
  ['$BITMAP', 0xb0, mayBeNonResident, 0n, unbounded],
  ['$REPARSE_POINT', 0xc0, mayBeNonResident, 0n, 0x4000n],
  ['$EA_INFORMATION', 0xd0, mustBeResident, 8n, 8n],
  ['$EA', 0xe0, 0, 0n, 0x10000n],
  ['$LOGGED_UTILITY_STREAM', 0x100, mayBeNonResident, 0n, 0x10000n],
].map(([name, type, flags, minSize, maxSize]) => ({
  name: name as string,
  type: type as number,
  flags: flags as number,
  minSize: minSize as bigint,
  maxSize: maxSize as bigint,
}));

/** Whether `type` is one the format defines: an attribute of any other is damage, not data. */
export function isDefinedType(type: number): boolean {
  return definitions.some((d) => d.type === type);
}

/** Whether an attribute of `type` only ever stands in its record (one in clusters is damage). */
export function isResidentOnly(type: number): boolean {
  return definitions.some((d) => d.type === type && (d.flags & mustBeResident) !== 0);
}

/** The name the format gives attribute `type`, as its tools name it; undefined for one it does not define. */
export function definedTypeName(type: number): string | undefined {
  return definitions.find((d) => d.type === type)?.name;
}

const rowBytes = 160;
/** The table's length on the volumes Windows makes: room for sixteen rows, the last left empty. */
export const attrDefBytes = 2560;

/** The $AttrDef table a new volume carries. */
export function attributeDefinitionTable(): Buffer {
  const out = Buffer.alloc(attrDefBytes);
  for (const [i, d] of definitions.entries()) {
    const at = i * rowBytes;
    out.write(d.name, at, 'utf16le');
    out.writeUInt32LE(d.type, at + 0x80);
    out.writeUInt32LE(d.flags, at + 0x8c);
    out.writeBigUInt64LE(d.minSize, at + 0x90);
    out.writeBigUInt64LE(d.maxSize, at + 0x98);
  }
  return out;
}
