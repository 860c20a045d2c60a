// The create form of a record whose layout has several sections, one page
// per section: the step strip, the page, and Back, Next and Save. It owns
// no form data; moving on asks the form's state holder to validate the
// page's fields and reads its state once that is handled.
import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useRevealFirstError } from '../../widgets/first-error';
import { tr, useL10n } from '../../widgets/l10n-context';
import type { PositionSource } from '../../widgets/map/map-position';
import type { DynamicFormBloc } from '../bloc/dynamic-form-bloc';
import { ValidateFields } from '../bloc/dynamic-form-event';
import { multiLinkEditorShown } from '../bloc/form-validation';
import type { EntityDefinition } from '../models/entity-definition';
import type { LayoutSection } from '../models/layout-definition';
import { DynamicTranslations } from '../../l10n/dynamic-translations';
import { entityTypeLabel } from '../../l10n/entity-type-label';
import { DynamicDetailWidget, type FieldFilePicked } from './dynamic-detail-widget';
import type { SelectEntity } from './fields/link-fields';
import { LinkMultipleEditors, type ChildEditorInputs } from './link-multiple-editors';
import { WizardFrame } from '../../widgets/wizard-frame';

export interface MultiStepFormHandle {
  /** Shows the first step holding one of `fieldKeys` (a save that failed on another step); false when none does. */
  showFirstStepOf(fieldKeys: readonly string[]): boolean;
}

export interface MultiStepFormWidgetProps extends ChildEditorInputs {
  readonly bloc: Pick<DynamicFormBloc, 'add' | 'state'>;
  readonly entityDef: EntityDefinition;
  readonly values: ReadonlyMap<string, unknown>;
  readonly linkedEntityNames: ReadonlyMap<string, string>;
  readonly onSelectEntity: SelectEntity;
  readonly onFilePicked: FieldFilePicked;
  readonly onFieldChanged: (fieldKey: string, value: unknown) => void;
  readonly onSave: () => void;
  readonly isSaving: boolean;
  readonly onGetCurrentLocation?: PositionSource;
  readonly handle?: Ref<MultiStepFormHandle>;
}

/** A step's child editors are drawn whatever their visibility conditions say. */
const NO_CONDITIONS: ReadonlyMap<string, boolean> = new Map();

/**
 * What each step of the wizard is called: its section's title; a section
 * without one takes the name of the record type ("Equipment check"), numbered
 * among such sections when there are several, rather than a "Step 2" that
 * says nothing of what the step holds.
 */
export function stepNames(sections: readonly Pick<LayoutSection, 'label'>[], typeName: string): string[] {
  const untitled = sections.filter((section) => section.label === null || section.label.trim() === '').length;
  let seen = 0;
  return sections.map((section) => {
    if (section.label !== null && section.label.trim() !== '') return section.label;
    seen += 1;
    return untitled > 1 ? `${typeName} (${seen})` : typeName;
  });
}

export function MultiStepFormWidget(props: MultiStepFormWidgetProps) {
  const l10n = useL10n();
  const [currentStep, setCurrentStep] = useState(0);
  const [message, setMessage] = useState<string | null>(null);
  const { reveal } = useRevealFirstError();
  const mounted = useRef(true);
  const sections = props.entityDef.layout?.sections ?? [];

  useImperativeHandle(props.handle, () => ({
    showFirstStepOf: (keys) => {
      const index = sections.findIndex((section) => keys.some((key) => section.fieldNames.has(key)));
      if (index < 0) return false;
      setCurrentStep(index);
      return true;
    },
  }));

  // The wizard counts as shown from its first render until it leaves the screen.
  const setMountedRef = (node: HTMLDivElement | null) => {
    mounted.current = node !== null;
  };

  if (sections.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography>{tr(l10n, 'no_form_sections')}</Typography>
      </Box>
    );
  }

  const step = Math.min(currentStep, sections.length - 1);
  const section = sections[step]!;

  /** Validates the step's fields; true when none of them has an error once the state holder has handled it. */
  const checkStep = async (errorKey: 'fix_errors_before_continuing' | 'fix_errors_before_saving'): Promise<boolean> => {
    const names = section.fieldNames;
    await props.bloc.add(new ValidateFields(names));
    if (!mounted.current) return false;
    const errors = props.bloc.state.fieldErrors;
    const failed = [...names].some((name) => {
      const error = errors.get(name);
      return error !== null && error !== undefined;
    });
    if (failed) {
      setMessage(tr(l10n, errorKey));
      reveal();
    }
    return !failed;
  };

  const goNext = async () => {
    if (await checkStep('fix_errors_before_continuing')) setCurrentStep(step + 1);
  };
  const save = async () => {
    if (await checkStep('fix_errors_before_saving')) props.onSave();
  };
  const goBack = () => {
    if (step > 0) setCurrentStep(step - 1);
  };

  const labels = stepNames(sections, entityTypeLabel(props.entityDef.name, DynamicTranslations.shared, l10n, props.entityDef.label));
  const single = props.entityDef.copyWithSingleSection(section);

  return (
    <Box ref={setMountedRef} sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <WizardFrame
        steps={labels}
        currentStep={step}
        busy={props.isSaving}
        onBack={goBack}
        onNext={goNext}
        onStepTapped={setCurrentStep}
        finish={{ onPress: save }}
      >
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch', minHeight: 0 }}>
          <DynamicDetailWidget
            entityDef={single}
            values={props.values}
            isEditable
            fieldErrors={props.fieldErrors}
            extensibleEnumOptions={props.extensibleEnumOptions}
            linkedEntityNames={props.linkedEntityNames}
            onSelectEntity={props.onSelectEntity}
            onFilePicked={props.onFilePicked}
            onFieldChanged={props.onFieldChanged}
            {...(props.onGetCurrentLocation === undefined ? {} : { onGetCurrentLocation: props.onGetCurrentLocation })}
          />
          <LinkMultipleEditors {...props} include={(field) => multiLinkEditorShown(field, section, NO_CONDITIONS)} />
        </Box>
      </WizardFrame>
      {/* Above the bottom bar, so that Back and Next stay in reach while it shows. */}
      <Snackbar open={message !== null} autoHideDuration={3000} onClose={() => setMessage(null)} message={message ?? ''} sx={{ bottom: { xs: 96, sm: 96 } }} />
    </Box>
  );
}
