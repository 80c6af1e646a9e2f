/**
 * The file systems a container is given when it is made, or formatted after a right password
 * found none in it, in the order offered; the name is also its label.
 */
export const newFileSystems: readonly string[] = ['FAT', 'exFAT', 'NTFS', 'ext2', 'ext3', 'ext4'];

export const newFileSystemOptions = newFileSystems.map((f) => ({ value: f, label: f }));
