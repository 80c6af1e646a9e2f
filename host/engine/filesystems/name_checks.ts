/** Whether a name holds a control character (below U+0020), which no FAT or exFAT name may. */
export function hasControlCharacter(name: string): boolean {
  for (let i = 0; i < name.length; i++) if (name.charCodeAt(i) < 0x20) return true;
  return false;
}
