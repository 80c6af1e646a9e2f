/** The tag a file's tile and its viewer page share: the viewer finds the tile to fly from and to by it. */
export function mediaHeroTag(container: { readonly volId: number }, fullPath: string): string {
  return `media_hero_${container.volId}_${fullPath}`;
}
