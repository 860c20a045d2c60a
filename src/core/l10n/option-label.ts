import type { DynamicTranslations } from './dynamic-translations';
import { readableCode } from './readable-code';

/** The server's label of an option of a field of an entity type, or null when its translations do not name it. */
export function serverOptionLabel(translations: Pick<DynamicTranslations, 'translateOption'>, entityType: string, field: string, value: string): string | null {
  const label = translations.translateOption(value, field, entityType);
  return label === value ? null : label;
}

/** What an agent reads for a stored option code: the server's label, else a readable form of the code. */
export function optionLabel(translations: Pick<DynamicTranslations, 'translateOption'>, entityType: string, field: string, value: string): string {
  return serverOptionLabel(translations, entityType, field, value) ?? readableCode(value);
}
