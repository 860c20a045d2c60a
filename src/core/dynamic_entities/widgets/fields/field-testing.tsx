// What the component tests of the field controls share: a field from its
// metadata JSON, and an owner that stores each reported value as a form would.
import { render } from '@testing-library/react';
import { createRef, useState, type ReactElement } from 'react';
import { AppLocalizations } from '../../../l10n/app-localizations';
import { MemoryFileSystem } from '../../../platform/files';
import { FakeImagePicker } from '../../../platform/fakes/fake-image-picker';
import { L10nProvider } from '../../../widgets/l10n-context';
import { FieldDefinition } from '../../models/entity-definition';
import type { JsonObject } from '../../models/json';
import { FieldForm, FieldPlatformProvider, type FieldFormHandle, type FieldPlatform } from './field-shell';
import { FieldWidgetFactory, type FieldWidgetInputs } from './field-widget-factory';

export function field(key: string, type: string, extra: JsonObject = {}): FieldDefinition {
  return FieldDefinition.fromJson(key, { type, ...extra });
}

export type OwnerInputs = Partial<Omit<FieldWidgetInputs, 'definition' | 'onChanged'>> & { language?: 'en' | 'fr'; files?: MemoryFileSystem };

/**
 * Renders the factory's control for `definition` inside a form owner that
 * keeps the reported value and rebuilds the control with it. `setValue`
 * changes the value from outside, as a reset would.
 */
export function renderField(definition: FieldDefinition, inputs: OwnerInputs = {}) {
  const reported: unknown[] = [];
  const form = createRef<FieldFormHandle>();
  const files = inputs.files ?? new MemoryFileSystem('/app/captures');
  const imagePicker = new FakeImagePicker();
  let clock = 1_717_401_600_000;
  const platform: FieldPlatform = { files, imagePicker, now: () => clock++ };
  let setOuter: (value: unknown) => void = () => {};
  const { language, files: _files, ...given } = inputs;

  function Owner() {
    const [value, setValue] = useState<unknown>(given.value ?? null);
    setOuter = setValue;
    return FieldWidgetFactory.create({
      errorText: null,
      extensibleEnumOptions: null,
      isReadOnly: false,
      isRequired: false,
      ...given,
      definition,
      value,
      onChanged: (next) => {
        reported.push(next);
        setValue(next);
      },
    });
  }

  const tree: ReactElement = (
    <FieldPlatformProvider platform={platform}>
      <FieldForm ref={form}>
        <Owner />
      </FieldForm>
    </FieldPlatformProvider>
  );
  const view = render(language === undefined ? tree : <L10nProvider table={AppLocalizations.load(language)}>{tree}</L10nProvider>);
  return {
    ...view,
    reported,
    files,
    imagePicker,
    last: () => reported[reported.length - 1],
    setValue: (value: unknown) => setOuter(value),
    validate: () => form.current!.validate(),
  };
}
