/**
 * What the create-archive sheet knows of its fields: the offered formats, the derived checks
 * (full name with the format's extension, free space, password match), the password strength and
 * the request "Create" hands over. Pure, so the sheet only draws it.
 */
import type { FilesystemType } from '../../../../base/filesystem/filesystem_type';
import type { NameRuleMessages } from '../../../../base/filesystem/name_rule_messages';
import { PathComponents } from '../../../../base/filesystem/path_components';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import {
  ArchiveCompressionLevel,
  ArchiveCompressionMethod,
  ArchiveFormatType,
  archiveCompressionMethodsFor,
  archiveFormatExtensions,
} from '../../../../services/archives/archive_options';
import { EntryType, LiveNameValidation } from '../../names';

/** The formats the sheet's menu offers, in menu order. */
export const offeredArchiveFormats: readonly ArchiveFormatType[] = [
  ArchiveFormatType.zip,
  ArchiveFormatType.sevenZip,
  ArchiveFormatType.tar,
  ArchiveFormatType.tarGz,
  ArchiveFormatType.tarXz,
  ArchiveFormatType.tarZstd,
];

export interface CreateArchiveInputs {
  readonly filesystem: FilesystemType;
  /** "/"-separated inside the container; "" at the root. */
  readonly directoryPath: string;
  readonly siblings: readonly RawEntry[];
  readonly entries: readonly RawEntry[];
  /** Free bytes, or null when unknown. */
  readonly freeSpace: number | null;
}

export interface CreateArchiveFields {
  readonly name: string;
  readonly format: ArchiveFormatType;
  readonly level: ArchiveCompressionLevel;
  readonly method: ArchiveCompressionMethod;
  readonly password: string;
  readonly confirmation: string;
  readonly encryptFileNames: boolean;
}

/** What "Create" hands to the caller. */
export interface CreateArchiveRequest {
  readonly path: string;
  readonly format: ArchiveFormatType;
  readonly password: string | null;
  readonly encryptFileNames: boolean;
  readonly level: ArchiveCompressionLevel;
  readonly method: ArchiveCompressionMethod;
}

/** The suggestion without its last extension, unless its only dot leads the name. */
export function initialArchiveName(suggestedName: string): string {
  const dot = suggestedName.lastIndexOf('.');
  return dot > 0 ? suggestedName.substring(0, dot) : suggestedName;
}

export function initialArchiveFields(suggestedName: string): CreateArchiveFields {
  return {
    name: initialArchiveName(suggestedName),
    format: ArchiveFormatType.zip,
    level: ArchiveCompressionLevel.normal,
    method: archiveCompressionMethodsFor(ArchiveFormatType.sevenZip)[0],
    password: '',
    confirmation: '',
    encryptFileNames: false,
  };
}

const takesPassword = (format: ArchiveFormatType) =>
  format === ArchiveFormatType.zip || format === ArchiveFormatType.sevenZip;

/** A new format: password fields go with formats that take none, name encryption outside 7z. */
export function withArchiveFormat(
  fields: CreateArchiveFields,
  format: ArchiveFormatType,
): CreateArchiveFields {
  if (format === fields.format) return fields;
  const keepsPassword = takesPassword(format);
  return {
    ...fields,
    format,
    password: keepsPassword ? fields.password : '',
    confirmation: keepsPassword ? fields.confirmation : '',
    encryptFileNames: format === ArchiveFormatType.sevenZip ? fields.encryptFileNames : false,
  };
}

export function archiveFullName(fields: CreateArchiveFields): string {
  const trimmed = fields.name.trim();
  return trimmed === '' ? '' : `${trimmed}.${archiveFormatExtensions[fields.format]}`;
}

export function archiveTotalBytes(entries: readonly RawEntry[]): number {
  return entries.reduce((sum, entry) => sum + entry.size, 0);
}

export function validateArchiveName(
  inputs: CreateArchiveInputs,
  fields: CreateArchiveFields,
  messages: NameRuleMessages,
): LiveNameValidation {
  return LiveNameValidation.validateName({
    entryType: EntryType.file,
    entries: inputs.siblings,
    filesystem: inputs.filesystem,
    text: archiveFullName(fields),
    messages,
  });
}

export interface CreateArchiveChecks {
  readonly fullName: string;
  readonly totalBytes: number;
  readonly hasEnoughSpace: boolean;
  readonly usesPassword: boolean;
  readonly passwordsMatch: boolean;
  readonly showsMethodPicker: boolean;
  readonly effectiveMethod: ArchiveCompressionMethod;
  readonly canCreate: boolean;
}

export function archiveChecks(
  inputs: CreateArchiveInputs,
  fields: CreateArchiveFields,
  validation: LiveNameValidation,
): CreateArchiveChecks {
  const totalBytes = archiveTotalBytes(inputs.entries);
  const free = inputs.freeSpace;
  const hasEnoughSpace = free === null || free < 0 || free >= totalBytes;
  const usesPassword = takesPassword(fields.format) && fields.password !== '';
  const passwordsMatch = !usesPassword || fields.password === fields.confirmation;
  const storesOnly = fields.level === ArchiveCompressionLevel.store && takesPassword(fields.format);
  const showsMethodPicker = archiveCompressionMethodsFor(fields.format).length > 0 && !storesOnly;
  return {
    fullName: archiveFullName(fields),
    totalBytes,
    hasEnoughSpace,
    usesPassword,
    passwordsMatch,
    showsMethodPicker,
    effectiveMethod: showsMethodPicker ? fields.method : ArchiveCompressionMethod.auto,
    canCreate: fields.name.trim() !== '' && validation.isNameValid && hasEnoughSpace && passwordsMatch,
  };
}

/** The request of "Create", or null while it may not go (or the path is too long to hold). */
export function createArchiveRequest(
  inputs: CreateArchiveInputs,
  fields: CreateArchiveFields,
  validation: LiveNameValidation,
  messages: NameRuleMessages,
): CreateArchiveRequest | null {
  const checks = archiveChecks(inputs, fields, validation);
  if (!checks.canCreate) return null;
  const built = PathComponents.build(
    {
      parentSegments: inputs.directoryPath === '' ? [] : inputs.directoryPath.split('/'),
      name: checks.fullName,
      entryType: EntryType.file,
      filesystem: inputs.filesystem,
    },
    messages,
  );
  if (!built.ok) return null;
  const password = checks.usesPassword ? fields.password : null;
  return {
    path: built.path,
    format: fields.format,
    password,
    encryptFileNames:
      password !== null && fields.format === ArchiveFormatType.sevenZip && fields.encryptFileNames,
    level: fields.level,
    method: checks.effectiveMethod,
  };
}

export enum PasswordStrength {
  weak = 'weak',
  fair = 'fair',
  good = 'good',
  strong = 'strong',
}

const asciiDigit = /[0-9]/;
const asciiLetter = /[A-Za-z]/;
const notAsciiAlphanumeric = /[^A-Za-z0-9]/;

/** 0 to 4: length from 6 and from 10, letters with digits, anything else. */
export function passwordStrengthScore(password: string): number {
  let score = 0;
  if (password.length >= 6) score++;
  if (password.length >= 10) score++;
  if (asciiDigit.test(password) && asciiLetter.test(password)) score++;
  if (notAsciiAlphanumeric.test(password)) score++;
  return score;
}

export function passwordStrengthOf(score: number): PasswordStrength {
  if (score <= 1) return PasswordStrength.weak;
  if (score === 2) return PasswordStrength.fair;
  return score === 3 ? PasswordStrength.good : PasswordStrength.strong;
}
