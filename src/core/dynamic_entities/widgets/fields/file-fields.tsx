/*
 * Draws the form controls for files: a picture or file box filled from the camera or the gallery,
 * and a signature tile. The value is first reduced to its parts, and the box picks its view from
 * them; a change leaves through onChanged, with null for a removed file, and the box shows it once
 * the caller hands the value back. A pick goes from the tapped box to the source sheet and on to
 * storePickedImage, and its path is reported only after the picture is stored. The file system,
 * picker and clock come from the surrounding field platform, so the controls need its provider
 * above them.
 */
import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { storePickedImage } from '../../../platform/captures';
import type { ImageSource } from '../../../platform/image-picker';
import { AppColors, css } from '../../../theme/app-colors';
import { CaptureImage } from '../../../widgets/capture/capture-image';
import { StoredFileTile } from '../../../widgets/capture/stored-file-tile';
import { SignatureCaptureWidget, type SignatureCaptureWidgetState } from '../../../widgets/capture/signature-capture-widget';
import { fieldErrorMark } from '../../../widgets/first-error';
import { tr, useL10n } from '../../../widgets/l10n-context';
import { FieldValueFormatter } from '../../services/field-value-formatter';
import { isServerFileText } from '../../models/server-file';
import { ERROR_COLOR, FieldBox, fieldLabel, HINT_COLOR, isEffectiveReadOnly, shownError, useFieldPlatform, useOwnValidation, type FieldControlProps } from './field-shell';
import { agentMessage, messageIn } from '../../../l10n/agent-message';
import { Drawer } from '../../../widgets/back-layer';

/** Told of every picked file: where it lies, its name, and no MIME type. */
export type FilePicked = (localPath: string, fileName: string, mimeType: null) => void;

/** The parts of a file value: a path text, or a map of "localPath", "fileName" and "mimeType". */
export function fileValueOf(value: unknown): { localPath: string | null; fileName: string | null; mimeType: string | null } {
  // The name is what follows the last slash: "/app/captures/photo_1.jpg" gives "photo_1.jpg".
  // Without a slash the search returns -1, the slice starts at 0 and the whole text is the name.
  // An empty text gives an empty path, not null, so callers have to check for both.
  if (typeof value === 'string') return { localPath: value, fileName: value.slice(value.lastIndexOf('/') + 1), mimeType: null };
  // In JavaScript null and arrays are of type "object" too, so both are ruled out before the value
  // is read as a map.
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const map = value as Readonly<Record<string, unknown>>;
    // An absent key and a value that is not text both become null. No name is worked out from the
    // path here: { localPath: "/p/x" } keeps a null fileName.
    const text = (key: string) => (typeof map[key] === 'string' ? (map[key] as string) : null);
    return { localPath: text('localPath'), fileName: text('fileName'), mimeType: text('mimeType') };
  }
  // Numbers, lists, null and undefined all count as no file.
  return { localPath: null, fileName: null, mimeType: null };
}

/**
 * Looked up with the type in lower case, so the entries must be lower case. The set decides the
 * icon and the wording; whether a picture is drawn is up to isImageFile.
 */
const IMAGE_TYPES = new Set(['image', 'photo', 'a_image']);

export interface FileFieldProps extends FieldControlProps {
  readonly onFilePicked?: FilePicked | null | undefined;
}

/** A picture from the camera or the gallery (for "file" fields too), written under the capture directory. */
export function FileField(props: FileFieldProps) {
  const { definition } = props;
  const l10n = useL10n();
  const platform = useFieldPlatform();
  const [sheet, setSheet] = useState(false);
  // Null means no message; a text opens the snack bar and holds what it says.
  const [failure, setFailure] = useState<string | null>(null);
  // Tells a pick that fails late whether the control is still on the screen.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: in development, React's strict mode runs the effect,
    // its cleanup and the effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { localPath, fileName, mimeType } = fileValueOf(props.value);
  const readOnly = isEffectiveReadOnly(props);
  const isImageField = IMAGE_TYPES.has(definition.type.toLowerCase());
  const isImage = FieldValueFormatter.isImageFile(fileName, mimeType, { fieldType: definition.type });
  // An empty path counts as no file. The required check, the choice of view and the Remove row all
  // rest on this.
  const hasPath = localPath !== null && localPath !== '';
  // A file the server holds, named by its id: shown as such (never by the id), and replaced or removed like any other.
  const onServer = isServerFileText(props.value, platform.files.capturesDirectory);
  // The message is passed only while the field is required and empty. A server id is a non-empty
  // text, so it satisfies the check like a local path.
  const own = useOwnValidation(props.isRequired === true && !hasPath ? agentMessage('field_is_required') : null);

  const pick = (source: ImageSource) => {
    // The sheet closes whatever becomes of the pick, so a cancelled or failed one leaves the field
    // as it was.
    setSheet(false);
    // Called within the tap: a browser opens its file chooser only then.
    storePickedImage(platform.imagePicker, platform.files, { now: () => new Date(platform.now()) }, source).then(
      (stored) => {
        // Null is a pick without a result, not an error: the value stays and no message appears.
        if (stored === null) return;
        // Called before onChanged, so the listener hears of the file before the form's value
        // changes. Both are given the same path and name.
        props.onFilePicked?.(stored.localPath, stored.fileName, null);
        props.onChanged({ localPath: stored.localPath, fileName: stored.fileName, mimeType: null });
      },
      (error: unknown) => {
        // Something other than an Error can be thrown too, so it is turned into text. The log line
        // is written even when the control has gone.
        console.log(`[FieldWidget] The picture for ${definition.key} was not attached: ${error instanceof Error ? error.message : String(error)}`);
        // The source is remembered from the tap, so the message fits the camera or the gallery.
        if (mounted.current) setFailure(source === 'camera' ? tr(l10n, 'error_capturing_photo') : tr(l10n, 'error_selecting_photo'));
      },
    );
  };

  // Serves twice: as the content of an empty field, and as what CaptureImage falls back on when a
  // stored capture cannot be found.
  const placeholder = (
    <Box sx={{ height: 100, border: `1px solid ${css(AppColors.border)}`, borderRadius: '8px', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, color: HINT_COLOR }}>
      {isImageField ? <AddAPhotoIcon sx={{ fontSize: 32 }} /> : <AttachFileIcon sx={{ fontSize: 32 }} />}
      <Typography variant="body2">{isImageField ? tr(l10n, 'tap_to_add_photo') : tr(l10n, 'tap_to_add_file')}</Typography>
    </Box>
  );

  // Matches the last view below: a named local file that is no picture, such as contract.pdf. Only
  // this view gets the close button; pictures and server files are removed from the sheet.
  const fileRow = hasPath && !onServer && !isImage && fileName !== null;
  const closeButton =
    fileRow && !readOnly ? (
      <IconButton aria-label={tr(l10n, 'remove')} onClick={() => props.onChanged(null)} sx={{ width: 44, height: 44 }}>
        <CloseIcon />
      </IconButton>
    ) : null;
  let content;
  // Must be tested first: an id is a non-empty text, so hasPath holds for it too, and a later
  // branch would treat it as a path or print it as a name.
  if (onServer) {
    content = <StoredFileTile kind={isImageField ? 'stored_photo' : 'stored_file'} />;
  } else if (hasPath && isImage) {
    content = (
      <Box>
        <Box sx={{ borderRadius: '8px', overflow: 'hidden' }}>
          <CaptureImage files={platform.files} value={localPath} alt={fileName ?? fieldLabel(definition, false)} fit="cover" height={150} placeholder={placeholder} />
        </Box>
        {fileName !== null ? (
          <Typography variant="caption" component="div" noWrap sx={{ mt: 1 }}>
            {fileName}
          </Typography>
        ) : null}
      </Box>
    );
  } else if (!hasPath || fileName === null) {
    // Without a name there is nothing to print in a file row, so such a value gets the placeholder
    // as well.
    content = placeholder;
  } else {
    content = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <InsertDriveFileIcon sx={{ fontSize: 40, color: HINT_COLOR }} />
        <Typography variant="body1" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {fileName}
        </Typography>
      </Box>
    );
  }

  // The definition's tooltip wins over the "tap to replace" hint. The sheet also depends on
  // readOnly, so it closes if the field becomes read-only while it is open.
  return (
    <>
      <FieldBox label={fieldLabel(definition, props.isRequired)} help={definition.tooltip ?? (onServer && !readOnly ? tr(l10n, 'tap_to_replace') : null)} error={shownError(props.errorText, own, false)} readOnly={readOnly} onTap={() => setSheet(true)} end={closeButton}>
        {content}
      </FieldBox>
      <PhotoSourceSheet
        open={sheet && !readOnly}
        onClose={() => setSheet(false)}
        onPick={pick}
        takeLabel={tr(l10n, 'take_photo')}
        galleryLabel={tr(l10n, 'choose_from_gallery')}
        title={fieldLabel(definition, false)}
      >
        {hasPath ? (
          <ListItemButton
            onClick={() => {
              setSheet(false);
              props.onChanged(null);
            }}
            sx={{ minHeight: 48 }}
          >
            <ListItemIcon>
              <DeleteIcon />
            </ListItemIcon>
            <ListItemText primary={tr(l10n, 'remove')} />
          </ListItemButton>
        ) : null}
      </PhotoSourceSheet>
      <Snackbar open={failure !== null} autoHideDuration={4000} onClose={() => setFailure(null)}>
        <SnackbarContent message={failure} sx={{ bgcolor: css(AppColors.errorText) }} />
      </Snackbar>
    </>
  );
}

/** The signature a stored value names: a non-empty text, or a map's "localPath". */
function signaturePathOf(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  // A map without a usable path, a list or a number ends as null, so the tile has a single way of
  // saying "no signature".
  const { localPath } = fileValueOf(value);
  return localPath === '' ? null : localPath;
}

/**
 * The read-only and disabled props are not among those picked, so they cannot reach the tile.
 */
export interface SignatureFieldProps extends Pick<FieldControlProps, 'definition' | 'value' | 'onChanged' | 'errorText' | 'isRequired'> {
  readonly ref?: Ref<SignatureCaptureWidgetState>;
}

/** The signature tile; it can be signed whatever the read-only state of the field or the form. */
export function SignatureField({ definition, value, onChanged, errorText, isRequired, ref }: SignatureFieldProps) {
  const platform = useFieldPlatform();
  const l10n = useL10n();
  // Optional props are spread in only when they exist, so the tile sees a missing ref or hint as
  // absent, not as undefined or null. Changes are reported as the bare path or null, whereas
  // FileField reports a map.
  return (
    <Box>
      <SignatureCaptureWidget
        {...(ref !== undefined ? { ref } : {})}
        label={fieldLabel(definition, false)}
        {...(definition.tooltip !== null ? { hint: definition.tooltip } : {})}
        required={isRequired === true}
        initialSignaturePath={signaturePathOf(value)}
        onSignatureChanged={(path) => onChanged(path)}
        files={platform.files}
        now={platform.now}
      />
      {errorText ? (
        <Typography variant="caption" component="div" role="alert" sx={{ pl: 1.5, mt: 0.5, color: ERROR_COLOR }} {...fieldErrorMark(true)}>
          {messageIn(l10n, errorText)}
        </Typography>
      ) : null}
    </Box>
  );
}

/** The bottom sheet that asks where a picture comes from: the camera or the gallery, then any rows of the caller's. */
export function PhotoSourceSheet({
  open,
  onClose,
  onPick,
  takeLabel,
  galleryLabel,
  title,
  children,
}: {
  /** What the sheet is for (the field's name), which a screen reader announces when it opens. */
  title: string;
  open: boolean;
  /**
   * For leaving the sheet without a choice.
   */
  onClose: () => void;
  /**
   * Runs inside the click and does not close the sheet; the caller has to set open to false, as
   * FileField does at the start of its pick.
   */
  onPick: (source: ImageSource) => void;
  takeLabel: string;
  galleryLabel: string;
  children?: ReactNode;
}) {
  // The paper is given the dialog role and the title as its name. The list is a div because its
  // rows are not li elements, which a ul would require.
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { role: 'dialog', 'aria-label': title, sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <List component="div">
        <ListItemButton onClick={() => onPick('camera')} sx={{ minHeight: 48 }}>
          <ListItemIcon>
            <CameraAltIcon />
          </ListItemIcon>
          <ListItemText primary={takeLabel} />
        </ListItemButton>
        <ListItemButton onClick={() => onPick('gallery')} sx={{ minHeight: 48 }}>
          <ListItemIcon>
            <PhotoLibraryIcon />
          </ListItemIcon>
          <ListItemText primary={galleryLabel} />
        </ListItemButton>
        {children}
      </List>
    </Drawer>
  );
}
