/** The tabs of the draw and text shelves, and the brush size the draw shelf resets to. */

export enum DrawShelfTab {
  color = 'color',
  size = 'size',
  opacity = 'opacity',
}

/** Draw brushes start at this size; the size shelf resets to it. */
export const defaultDrawSize = 60;

export enum TextShelfTab {
  color = 'color',
  opacity = 'opacity',
  style = 'style',
}
