/** The class of icons that point along the reading direction: the theme mirrors them right to left. */
export const readingDirectionClass = 'cn-reading-direction';
