/*
 * Turns a field definition and its current value into the matching edit control, and a field type
 * into its icon. The choice of control runs in two steps: the key and type are reduced to a
 * control kind, then a switch on that kind builds the element and hands it the inputs it uses.
 * Icons follow a separate path that looks at the type alone, so a field can show the signature
 * control beside the icon of its declared type. Nothing is stored here: values come in with each
 * call, and edits go out through the caller's onChanged.
 */
import type { AgentMessage } from '../../../l10n/agent-message';
import type { ReactElement } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AccountTreeIcon from '@mui/icons-material/AccountTree';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ChecklistIcon from '@mui/icons-material/Checklist';
import DrawIcon from '@mui/icons-material/Draw';
import EmailIcon from '@mui/icons-material/Email';
import ImageIcon from '@mui/icons-material/Image';
import LinkIcon from '@mui/icons-material/Link';
import ListIcon from '@mui/icons-material/List';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import NumbersIcon from '@mui/icons-material/Numbers';
import PaletteIcon from '@mui/icons-material/Palette';
import PhoneIcon from '@mui/icons-material/Phone';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import ToggleOnIcon from '@mui/icons-material/ToggleOn';
import type { EnumOption, FieldDefinition } from '../../models/entity-definition';
import { fieldIconName, isSignatureKey } from '../../models/field-kinds';
import type { FormValues } from '../../services/condition-evaluator';
import type { PositionSource } from '../../../widgets/map/map-position';
import { BoolField, ColorField, DateField, DateTimeField } from './choice-fields';
import { EnumField, ExtensibleEnumField, ExtensibleMultiEnumField, MultiEnumField } from './enum-fields';
import { FileField, SignatureField, type FilePicked } from './file-fields';
import { LinkField, LinkMultipleField, type SelectEntity } from './link-fields';
import { PointField, type PositionStream } from './point-field';
import { FloatField, IntField, TextFieldWidget, VarcharField } from './text-fields';

/** What `FieldWidgetFactory.create` takes: seven inputs always given, then the optional ones. */
export interface FieldWidgetInputs {
  readonly definition: FieldDefinition;
  readonly errorText: AgentMessage | null;
  /**
   * Used only by the two extensible enum controls; null is passed on to them unchanged.
   */
  readonly extensibleEnumOptions: readonly EnumOption[] | null;
  readonly isReadOnly: boolean;
  readonly isRequired: boolean;
  readonly onChanged: (value: unknown) => void;
  /**
   * Not checked or converted here, so the chosen control receives exactly what the caller holds.
   */
  readonly value: unknown;
  /**
   * The form's values, handed to the four enum controls only.
   */
  readonly formValues?: FormValues | null;
  readonly isDisabled?: boolean;
  readonly linkedEntityName?: string | null;
  /**
   * Names for the multiple link control, which is given the Map or the plain record as it is; the
   * single link control takes linkedEntityName instead.
   */
  readonly linkedEntityNames?: ReadonlyMap<string, string> | Readonly<Record<string, string>> | null;
  readonly locationStream?: PositionStream | null;
  readonly onFilePicked?: FilePicked | null;
  readonly onGetCurrentLocation?: PositionSource | null;
  /**
   * Shared by both link controls; the other kinds never receive it.
   */
  readonly onSelectEntity?: SelectEntity | null;
}

/**
 * Keyed by icon name, not by field type: fieldIconName makes the step between them, so "photo"
 * becomes "image" and then ImageIcon. A new icon name needs an entry here, or the field falls back
 * to the text icon.
 */
const ICONS: Readonly<Record<string, SvgIconComponent>> = {
  text_fields: TextFieldsIcon,
  numbers: NumbersIcon,
  attach_money: AttachMoneyIcon,
  toggle_on: ToggleOnIcon,
  calendar_today: CalendarTodayIcon,
  access_time: AccessTimeIcon,
  palette: PaletteIcon,
  list: ListIcon,
  checklist: ChecklistIcon,
  link: LinkIcon,
  account_tree: AccountTreeIcon,
  draw: DrawIcon,
  attach_file: AttachFileIcon,
  image: ImageIcon,
  location_on: LocationOnIcon,
  email: EmailIcon,
  phone: PhoneIcon,
};

/**
 * The closed set of controls that create switches over. That switch has no default, so under
 * strict null checks a kind added here without a case there is a compile error, not a field that
 * silently renders nothing.
 */
type ControlKind =
  | 'varchar'
  | 'text'
  | 'int'
  | 'float'
  | 'bool'
  | 'date'
  | 'datetime'
  | 'color'
  | 'enum'
  | 'multiEnum'
  | 'extensibleEnum'
  | 'extensibleMultiEnum'
  | 'link'
  | 'linkMultiple'
  | 'signature'
  | 'file'
  | 'point';

/** The control of each known type, compared exactly: "Date" and "BOOL" are not "date" and "bool". */
const CONTROL_OF_TYPE: Readonly<Record<string, ControlKind>> = {
  varchar: 'varchar',
  email: 'varchar',
  phone: 'varchar',
  url: 'varchar',
  text: 'text',
  multiline: 'text',
  wysiwyg: 'text',
  int: 'int',
  integer: 'int',
  float: 'float',
  decimal: 'float',
  currency: 'float',
  bool: 'bool',
  boolean: 'bool',
  date: 'date',
  datetime: 'datetime',
  color: 'color',
  enum: 'enum',
  multiEnum: 'multiEnum',
  extensibleEnum: 'extensibleEnum',
  extensibleMultiEnum: 'extensibleMultiEnum',
  link: 'link',
  linkMultiple: 'linkMultiple',
  signature: 'signature',
  file: 'file',
  image: 'file',
  photo: 'file',
  a_image: 'file',
  point: 'point',
};

/** The one place that turns a server-defined field into its edit control. */
export const FieldWidgetFactory = {
  /** Which control a field gets: the signature keys first, then the exact type, else one line of text. */
  controlKind(definition: FieldDefinition): ControlKind {
    // Must come before the type lookup: a "file" field keyed "SIGNATURE_image" would otherwise be
    // found in the table and get the file control.
    if (FieldWidgetFactory._isSignatureField(definition.key)) return 'signature';
    // The own-property check matters because the type is free text: "constructor" would otherwise
    // pick up an inherited function, which matches no case in create. With the check it becomes
    // "varchar", as "barcode" does.
    return Object.hasOwn(CONTROL_OF_TYPE, definition.type) ? (CONTROL_OF_TYPE[definition.type] as ControlKind) : 'varchar';
  },

  /** The control of the field, keyed "field_" + its key so that it keeps its state across rebuilds. */
  create(inputs: FieldWidgetInputs): ReactElement {
    const { definition, errorText, extensibleEnumOptions, isReadOnly, isRequired, onChanged, value } = inputs;
    // Built from the field key alone, so a new value, error or read-only state does not remount
    // the control. Sibling fields need distinct keys, since React cannot tell apart two children
    // with the same one.
    const key = `field_${definition.key}`;
    const isDisabled = inputs.isDisabled ?? false;
    // The inputs most controls share. The React key stays out of it because React wants a key
    // written on the element itself, not spread in with the props; inputs for particular kinds are
    // added in their own case.
    const common = { definition, value, onChanged, errorText, isRequired, isReadOnly, isDisabled };
    // A "currency" field, for example, becomes kind "float" and so a FloatField, the same control
    // as "decimal".
    switch (FieldWidgetFactory.controlKind(definition)) {
      case 'signature':
        return <SignatureField key={key} definition={definition} value={value} onChanged={onChanged} errorText={errorText} isRequired={isRequired} />;
      case 'text':
        return <TextFieldWidget key={key} {...common} />;
      case 'int':
        return <IntField key={key} {...common} />;
      case 'float':
        return <FloatField key={key} {...common} />;
      case 'bool':
        return <BoolField key={key} definition={definition} value={value} onChanged={onChanged} errorText={errorText} isReadOnly={isReadOnly} isDisabled={isDisabled} />;
      case 'date':
        return <DateField key={key} {...common} />;
      case 'datetime':
        return <DateTimeField key={key} {...common} />;
      case 'color':
        return <ColorField key={key} {...common} />;
      case 'enum':
        // The optional inputs are passed on as given, so one the caller left out arrives as
        // undefined and one set to null stays null.
        return <EnumField key={key} {...common} formValues={inputs.formValues} />;
      case 'multiEnum':
        return <MultiEnumField key={key} {...common} formValues={inputs.formValues} />;
      case 'extensibleEnum':
        return <ExtensibleEnumField key={key} {...common} formValues={inputs.formValues} extensibleEnumOptions={extensibleEnumOptions} />;
      case 'extensibleMultiEnum':
        return <ExtensibleMultiEnumField key={key} {...common} formValues={inputs.formValues} extensibleEnumOptions={extensibleEnumOptions} />;
      case 'link':
        return <LinkField key={key} {...common} linkedEntityName={inputs.linkedEntityName} onSelectEntity={inputs.onSelectEntity} />;
      case 'linkMultiple':
        return <LinkMultipleField key={key} {...common} linkedEntityNames={inputs.linkedEntityNames} onSelectEntity={inputs.onSelectEntity} />;
      case 'file':
        return <FileField key={key} {...common} onFilePicked={inputs.onFilePicked} />;
      case 'point':
        return <PointField key={key} {...common} onGetCurrentLocation={inputs.onGetCurrentLocation} locationStream={inputs.locationStream} />;
      // Also the landing place of unknown types, which controlKind has already turned into this
      // kind.
      case 'varchar':
        return <VarcharField key={key} {...common} />;
    }
  },

  /** The icon of a field type, as a Material icon; it depends on the type alone. */
  getFieldIcon(type: string): SvgIconComponent {
    // The fallback covers a name with no entry in ICONS. This lookup has no own-property check, so
    // it relies on fieldIconName returning icon names and not echoing an arbitrary type.
    return ICONS[fieldIconName(type)] ?? TextFieldsIcon;
  },

  /** Fields keyed "signatureImage" or "signature_image", in any letter case, are signed whatever their type. */
  _isSignatureField(key: string): boolean {
    // The whole key has to match: "customer_signature_image" and "signature_image_2" keep the
    // control of their type.
    return isSignatureKey(key);
  },
};
