// What a field's type and key say about it, for the edit controls and the
// read-only views alike (no UI here).

/** The Material Icons name of a field type's icon; text_fields for a type it does not know. */
export function fieldIconName(type: string): string {
  return Object.hasOwn(ICON_NAMES, type) ? (ICON_NAMES[type] as string) : 'text_fields';
}

const ICON_NAMES: Readonly<Record<string, string>> = {
  varchar: 'text_fields',
  text: 'text_fields',
  int: 'numbers',
  integer: 'numbers',
  float: 'numbers',
  decimal: 'numbers',
  currency: 'attach_money',
  bool: 'toggle_on',
  boolean: 'toggle_on',
  date: 'calendar_today',
  datetime: 'access_time',
  color: 'palette',
  enum: 'list',
  extensibleEnum: 'list',
  multiEnum: 'checklist',
  extensibleMultiEnum: 'checklist',
  link: 'link',
  url: 'link',
  linkMultiple: 'account_tree',
  signature: 'draw',
  file: 'attach_file',
  image: 'image',
  photo: 'image',
  a_image: 'image',
  point: 'location_on',
  email: 'email',
  phone: 'phone',
};

/** Fields keyed "signatureImage" or "signature_image", in any letter case, are signed whatever their type. */
export function isSignatureKey(key: string): boolean {
  const lower = key.toLowerCase();
  return lower === 'signatureimage' || lower === 'signature_image';
}
