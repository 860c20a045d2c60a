// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import DrawIcon from '@mui/icons-material/Draw';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import { FieldPlatformProvider } from './field-shell';
import { field, renderField } from './field-testing';
import { fieldIconName } from '../../models/field-kinds';
import { FieldWidgetFactory } from './field-widget-factory';
import { MemoryFileSystem } from '../../../platform/files';
import { FakeImagePicker } from '../../../platform/fakes/fake-image-picker';

// Unmounts what the finished test rendered. Without it a leftover input would stay in the
// document, and a later getByRole('textbox') would fail on finding more than one match.
afterEach(cleanup);

describe('FieldWidgetFactory', () => {
  // type, key, expected control, expected icon name
  test.each([
    ['varchar', 'name', 'varchar', 'text_fields'],
    ['email', 'mail', 'varchar', 'email'],
    ['phone', 'tel', 'varchar', 'phone'],
    ['url', 'site', 'varchar', 'link'],
    ['text', 'notes', 'text', 'text_fields'],
    ['multiline', 'notes', 'text', 'text_fields'],
    ['wysiwyg', 'notes', 'text', 'text_fields'],
    ['int', 'count', 'int', 'numbers'],
    ['integer', 'count', 'int', 'numbers'],
    ['float', 'weight', 'float', 'numbers'],
    ['decimal', 'weight', 'float', 'numbers'],
    ['currency', 'price', 'float', 'attach_money'],
    ['bool', 'active', 'bool', 'toggle_on'],
    ['boolean', 'active', 'bool', 'toggle_on'],
    ['date', 'day', 'date', 'calendar_today'],
    ['datetime', 'at', 'datetime', 'access_time'],
    ['color', 'tint', 'color', 'palette'],
    ['enum', 'status', 'enum', 'list'],
    ['multiEnum', 'tags', 'multiEnum', 'checklist'],
    ['extensibleEnum', 'brand', 'extensibleEnum', 'list'],
    ['extensibleMultiEnum', 'brands', 'extensibleMultiEnum', 'checklist'],
    ['link', 'customer', 'link', 'link'],
    ['linkMultiple', 'products', 'linkMultiple', 'account_tree'],
    ['signature', 'sign', 'signature', 'draw'],
    ['file', 'doc', 'file', 'attach_file'],
    ['image', 'pic', 'file', 'image'],
    ['photo', 'pic', 'file', 'image'],
    ['a_image', 'pic', 'file', 'image'],
    ['point', 'where', 'point', 'location_on'],
    // Types are compared exactly: a capital letter makes an unknown type.
    ['Date', 'day', 'varchar', 'text_fields'],
    ['BOOL', 'flag', 'varchar', 'text_fields'],
    ['barcode', 'code', 'varchar', 'text_fields'],
    // The signature keys win over the type; the icon keeps the declared type's.
    ['varchar', 'signatureImage', 'signature', 'text_fields'],
    ['file', 'SIGNATURE_image', 'signature', 'attach_file'],
    ['varchar', 'signature_image_2', 'varchar', 'text_fields'],
    ['varchar', 'customer_signature_image', 'varchar', 'text_fields'],
  ])('type %s with key %s gets the %s control and the %s icon', (type, key, control, icon) => {
    // Control and icon need separate columns because they come from separate lookups: "email"
    // shares the varchar control yet keeps its own icon, while "image" and "file" share a control
    // and differ in icon.
    expect(FieldWidgetFactory.controlKind(field(key, type))).toBe(control);
    expect(fieldIconName(type)).toBe(icon);
  });

  test('icons are Material icons; an unknown type gets text_fields', () => {
    expect(FieldWidgetFactory.getFieldIcon('signature')).toBe(DrawIcon);
    expect(FieldWidgetFactory.getFieldIcon('file')).toBe(AttachFileIcon);
    // Every plain object inherits a member called "toString", so indexing ICONS with the raw type
    // would return a function and the fallback after ?? would not run. The expected icon shows
    // that the type is first turned into a real icon name.
    expect(FieldWidgetFactory.getFieldIcon('toString')).toBe(TextFieldsIcon);
    expect(FieldWidgetFactory.getFieldIcon('')).toBe(TextFieldsIcon);
  });

  test('every control is keyed "field_" and the field key', () => {
    // The element is inspected without being rendered, so no provider or form is needed here.
    const element = FieldWidgetFactory.create({ definition: field('phoneNumber', 'phone'), errorText: null, extensibleEnumOptions: null, isReadOnly: false, isRequired: false, onChanged: () => {}, value: null });
    expect(element.key).toBe('field_phoneNumber');
  });

  // The typed text lives only in the control in this test: onChanged drops what is reported and
  // both renders pass null as the value. If React remounted the control, the input would come back
  // without "Douala".
  test('a rebuild with the same field key keeps the text typed and not yet stored', () => {
    const definition = field('city', 'varchar');
    // Each call builds a new element, so only the unchanged key and component type let React treat
    // the second one as the same control.
    const make = (value: unknown) => FieldWidgetFactory.create({ definition, errorText: null, extensibleEnumOptions: null, isReadOnly: false, isRequired: false, onChanged: () => {}, value });
    const platform = { files: new MemoryFileSystem(), imagePicker: new FakeImagePicker(), now: () => 0 };
    // The element sits in an array, where React pairs old and new children by key.
    const view = render(<FieldPlatformProvider platform={platform}>{[make(null)]}</FieldPlatformProvider>);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Douala' } });
    view.rerender(<FieldPlatformProvider platform={platform}>{[make(null)]}</FieldPlatformProvider>);
    expect(screen.getByRole('textbox')).toHaveProperty('value', 'Douala');
  });

  // The rows cover the two sources of a label and the required mark: with no label the key
  // "phoneNumber" is split into words, a given label replaces it, and " *" is appended to either
  // one.
  test.each([
    [{}, false, 'Phone Number'],
    [{}, true, 'Phone Number *'],
    [{ label: 'Mobile' }, true, 'Mobile *'],
  ])('the label of %j (required %s) reads %s', (extra, isRequired, label) => {
    renderField(field('phoneNumber', 'phone', extra), { isRequired });
    // A string label must match in full, so the first row also proves that an optional field
    // carries no " *". The query itself throws when nothing matches.
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  test('a read-only text is shown and takes no edit; a disabled one is greyed too', () => {
    // Read-only comes from the definition here, while renderField still passes isReadOnly as
    // false; either one is enough to block edits.
    const view = renderField(field('city', 'varchar', { readOnly: true }), { value: 'Douala' });
    const input = screen.getByRole('textbox') as HTMLInputElement;
    expect(input.value).toBe('Douala');
    expect(input.readOnly).toBe(true);
    // A read-only input can still take focus and have its text selected, which a disabled one
    // cannot, so the two states are told apart.
    expect(input.disabled).toBe(false);
    // The first control has to go before the second is rendered, since cleanup runs only after the
    // whole test and getByRole accepts a single match.
    view.unmount();
    renderField(field('city', 'varchar'), { value: 'Douala', isDisabled: true });
    expect((screen.getByRole('textbox') as HTMLInputElement).disabled).toBe(true);
    act(() => {});
  });
});
