// A file field once the server holds its file: the upload sends the picture
// inline under the field's key followed by "Id", and the server answers the
// record with its own id for the file, as text, under that member or under
// the field's own key. That text is the field's value until the agent takes
// another picture or removes it: it is never shown (it is an internal id), it
// is never sent back as a file, and the device cannot read it as one.
import { resolveCapturePath } from '../../platform/files';
import { isSignatureField, SINGLE_FILE_TYPES } from './entity-definition';

/** A field whose value is one file: a picture or document, or a signature. */
export function holdsOneFile(field: { readonly key: string; readonly type: string }): boolean {
  return SINGLE_FILE_TYPES.has(field.type) || isSignatureField(field.key, field.type);
}

/** The member the upload sends a field's file in, and that the server may answer it under. */
function sentFileMember(key: string): string {
  return `${key}Id`;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * Where a record's values hold the file of field `key` as the server
 * answered it: the text under the key itself, else the text under the key
 * followed by "Id" when the key holds nothing. Null when the field holds a
 * picture of the device (a {"localPath", …} value) or nothing at all.
 */
export function serverFileOf(values: Readonly<Record<string, unknown>>, key: string): { readonly member: string; readonly id: string } | null {
  const own = Object.hasOwn(values, key) ? values[key] : undefined;
  if (isText(own)) return { member: key, id: own };
  if (own !== undefined && own !== null && own !== '') return null;
  const sent = sentFileMember(key);
  const answered = Object.hasOwn(values, sent) ? values[sent] : undefined;
  return isText(answered) ? { member: sent, id: answered } : null;
}

/**
 * Whether a value of a picture or document field names a file only the
 * server holds: a text (the device writes its own pictures as
 * {"localPath", …}) that names nothing in the capture directory.
 */
export function isServerFileText(value: unknown, capturesDirectory: string): value is string {
  return isText(value) && resolveCapturePath(capturesDirectory, value) === null;
}
