import { isJsonMap } from '../json/json_read';
import type { VaultItem } from './vault_item';

export enum FieldType {
  text = 'text',
  secret = 'secret',
  multiline = 'multiline',
  date = 'date',
  phone = 'phone',
  email = 'email',
  url = 'url',
  number = 'number',
  select = 'select',
}

const fieldTypes: readonly string[] = Object.values(FieldType);

export class VaultFieldOption {
  constructor(
    readonly value: string,
    readonly label: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof VaultFieldOption && other.value === this.value && other.label === this.label;
  }

  toString(): string {
    return `VaultFieldOption(${this.value}, ${this.label})`;
  }
}

/** A field template as the password store gives it per item type. */
export interface VaultFieldTemplate {
  readonly key: string;
  readonly label: string;
  readonly type?: string;
  readonly options?: readonly unknown[];
  readonly defaultValue?: string | null;
  readonly required?: boolean;
}

function textOf(value: unknown): string {
  return value == null ? '' : String(value);
}

function optionOf(raw: unknown): VaultFieldOption {
  if (raw instanceof VaultFieldOption) return raw;
  if (isJsonMap(raw)) return new VaultFieldOption(textOf(raw.value), textOf(raw.label));
  const text = textOf(raw);
  return new VaultFieldOption(text, text);
}

/** One field of an item as the screens show it. */
export class VaultField {
  constructor(
    readonly key: string,
    readonly label: string,
    readonly type: FieldType,
    readonly options: readonly VaultFieldOption[] | null,
    readonly defaultValue: string | null,
    readonly value: string,
  ) {}

  /** The item's value wins even when empty; then the template default; then empty. */
  static fromTemplate(
    template: VaultFieldTemplate,
    itemFields: Readonly<Record<string, string>>,
  ): VaultField {
    const type = fieldTypes.includes(template.type ?? '') ? (template.type as FieldType) : FieldType.text;
    const options = Array.isArray(template.options) ? template.options.map(optionOf) : null;
    const defaultValue = typeof template.defaultValue === 'string' ? template.defaultValue : null;
    const value = Object.hasOwn(itemFields, template.key) ? itemFields[template.key] : (defaultValue ?? '');
    return new VaultField(template.key, template.label, type, options, defaultValue, value);
  }

  copyWith(changes: { value?: string } = {}): VaultField {
    return new VaultField(
      this.key,
      this.label,
      this.type,
      this.options,
      this.defaultValue,
      changes.value ?? this.value,
    );
  }

  toJson(): { key: string; value: string } {
    return { key: this.key, value: this.value };
  }

  toString(): string {
    return `VaultField(${this.key}, ${this.type})`;
  }
}

/** The field views of an item, in template order. */
export function vaultFieldsOf(item: VaultItem, templates: readonly VaultFieldTemplate[]): VaultField[] {
  return templates.map((t) => VaultField.fromTemplate(t, item.fields));
}
