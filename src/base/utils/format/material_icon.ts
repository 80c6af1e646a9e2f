/** A symbol of the Material icon set by its snake_case name and style variant; no view code here. */
export type MaterialIconVariant = 'filled' | 'rounded' | 'outlined' | 'sharp';

export interface MaterialIcon {
  readonly name: string;
  readonly variant: MaterialIconVariant;
}

export function materialIcon(name: string, variant: MaterialIconVariant): MaterialIcon {
  return Object.freeze({ name, variant });
}

const variantSuffix: Readonly<Record<MaterialIconVariant, string>> = {
  filled: '',
  rounded: 'Rounded',
  outlined: 'Outlined',
  sharp: 'Sharp',
};

/** The export name under @mui/icons-material ("picture_as_pdf" outlined -> "PictureAsPdfOutlined"). */
export function muiIconKey(icon: MaterialIcon): string {
  const base = icon.name
    .split('_')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('');
  return base + variantSuffix[icon.variant];
}
