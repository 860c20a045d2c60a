/*
 * Shows a row of photo thumbnails with an add tile, a sheet to choose the camera or the gallery, a
 * larger view of one photo and a short-lived notice. One PhotoList, made at mount, owns the paths,
 * while React state holds what is open on top of it. A new photo goes from the sheet through
 * `take` and `capturePhoto` into the list; since the list changes in place, a forced redraw must
 * follow, and then the owner's callback. The owner can also ask for the same paths through the ref
 * when it saves.
 */
import { useImperativeHandle, useReducer, useState, type Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import type { FileSystemPlatform } from '../../platform/files';
import type { ImagePickerPlatform, ImageSource } from '../../platform/image-picker';
import { AppColors, css } from '../../theme/app-colors';
import { tr, useL10n } from '../l10n-context';
import { CaptureImage } from './capture-image';
import { capturePhoto, PhotoList } from './photo-list';
import { failureWords } from '../../l10n/agent-error';
import { messageIn } from '../../l10n/agent-message';
import { labelled } from '../../l10n/label-text';
import { Dialog, Drawer } from '../back-layer';

/** What the owner reads through its ref when it saves. */
export interface PhotoCaptureWidgetState {
  /**
   * The array returned is a snapshot: a later add or remove puts a new array in the list and
   * leaves this one as it was, so ask again instead of holding on to it.
   */
  getPhotoPaths(): readonly string[];
}

export interface PhotoCaptureWidgetProps {
  /**
   * Also the spoken name of the tiles. With the label "Photos", the second thumbnail is "Photos
   * 2", and the add tile with one of three taken is "Photos 1/3".
   */
  readonly label: string;
  readonly hint: string;
  /**
   * The list takes its limit at mount, so the owner has to keep this value steady for as long as
   * the widget lives.
   */
  readonly max: number;
  readonly picker: ImagePickerPlatform;
  /**
   * Used both ways: `capturePhoto` stores through it, and the thumbnails and the larger view read
   * the pictures back through it.
   */
  readonly files: FileSystemPlatform;
  /** The device clock in epoch milliseconds; names the files. */
  readonly now?: () => number;
  /** The paths held after each photo added or removed: the owner's screen knows it holds work. */
  readonly onPhotosChanged?: (paths: readonly string[]) => void;
  /**
   * Received as a plain prop, without a `forwardRef` wrapper.
   */
  readonly ref?: Ref<PhotoCaptureWidgetState>;
}

/**
 * Side of a tile, shared by the row, the thumbnails and the add tile so that they line up. Being
 * above 1, it counts as pixels in `sx`, not as a fraction.
 */
const TILE = 100;

/** Up to `max` photos from the camera or the gallery, as thumbnails to view or remove; only their paths travel on. */
export function PhotoCaptureWidget({ label, hint, max, picker, files, now = Date.now, onPhotosChanged, ref }: PhotoCaptureWidgetProps) {
  const l10n = useL10n();
  // The initializer function runs at mount only, so the same list, and the photos in it, survives
  // later renders.
  const [list] = useState(() => new PhotoList(max));
  // React cannot see a change inside the list. Counting up gives the reducer a new state and so
  // forces a render; the number itself is never read.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [sheet, setSheet] = useState(false);
  // An index into the paths, or null when no photo is open. Zero is a valid index, so test against
  // null and not for truthiness.
  const [viewing, setViewing] = useState<number | null>(null);
  const [notice, setNotice] = useState<{ text: string; color: string } | null>(null);

  // The paths are looked up when the owner calls, not when the handle is built, so the handle need
  // not be rebuilt after each photo.
  useImperativeHandle(ref, () => ({ getPhotoPaths: () => list.paths }), [list]);

  // Runs one pick from tap to result. The sheet closes first, whatever follows, and a full list is
  // answered with a notice without calling `capturePhoto`.
  const take = (source: ImageSource) => {
    setSheet(false);
    if (list.isFull) {
      setNotice({ text: tr(l10n, 'max_photos_reached'), color: css(AppColors.warning) });
      return;
    }
    // Called within the tap: a browser opens its file chooser only then.
    capturePhoto(list, picker, files, { now: () => new Date(now()) }, source).then(
      (outcome) => {
        // Still possible after the check above: with two of three held, two picks under way at
        // once both pass it, the first to finish makes three and the second is told 'full'.
        if (outcome === 'full') setNotice({ text: tr(l10n, 'max_photos_reached'), color: css(AppColors.warning) });
        // Reached for a cancel as well, so the owner can receive paths equal to the ones it
        // already has.
        redraw();
        onPhotosChanged?.(list.paths);
      },
      (error: unknown) => {
        // A failure leaves the list as it was, so this branch neither redraws nor calls the owner.
        // The raw message goes to the console, while the notice shows the translated prefix with
        // the words chosen by `failureWords`.
        const prefix = source === 'camera' ? tr(l10n, 'error_capturing_photo') : tr(l10n, 'error_selecting_photo');
        console.log(`[PhotoCapture] The photo was not taken: ${error instanceof Error ? error.message : String(error)}`);
        setNotice({ text: labelled(l10n, prefix, messageIn(l10n, failureWords(error))), color: css(AppColors.error) });
      },
    );
  };

  // Serves both the cross on a thumbnail and the delete button in the larger view. The view has to
  // close, because indexes shift: with a, b, c and index 0 open, removing a would otherwise leave
  // b on show.
  const remove = (index: number) => {
    list.remove(index);
    setViewing(null);
    redraw();
    onPhotosChanged?.(list.paths);
  };

  const paths = list.paths;
  // Undefined when nothing is open or the index lies past the end; the dialog is open only while
  // this has a value.
  const viewed = viewing === null ? undefined : paths[viewing];
  return (
    <Box>
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {label}
      </Typography>
      <Typography variant="caption" sx={{ color: css(AppColors.textSecondary) }}>
        {hint}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, height: TILE, mt: 1, overflowX: 'auto', maxWidth: '100%' }}>
        {paths.map((path, index) => (
          <Box key={path} sx={{ position: 'relative', flex: `0 0 ${TILE}px`, width: TILE, height: TILE }}>
            <ButtonBase
              onClick={() => setViewing(index)}
              aria-label={`${label} ${index + 1}`}
              sx={{ width: TILE, height: TILE, borderRadius: '12px', overflow: 'hidden', display: 'block' }}
            >
              <CaptureImage files={files} value={path} alt="" fit="cover" height={TILE} placeholder={<Box sx={{ width: TILE, height: TILE, backgroundColor: css(AppColors.border) }} />} />
            </ButtonBase>
            <IconButton
              aria-label={tr(l10n, 'delete')}
              onClick={() => remove(index)}
              size="small"
              sx={{ position: 'absolute', top: 0, right: 0, width: 44, height: 44, p: 0, '&:hover': { backgroundColor: 'transparent' } }}
            >
              <Box component="span" sx={{ width: 22, height: 22, borderRadius: '50%', backgroundColor: css(AppColors.error), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <CloseIcon sx={{ fontSize: 16, color: '#fff' }} />
              </Box>
            </IconButton>
          </Box>
        ))}
        {paths.length < max && (
          <ButtonBase
            onClick={() => setSheet(true)}
            aria-label={`${label} ${paths.length}/${max}`}
            sx={{
              flex: `0 0 ${TILE}px`,
              width: TILE,
              height: TILE,
              borderRadius: '12px',
              border: `2px solid ${css(AppColors.border)}`,
              backgroundColor: css(AppColors.background),
              flexDirection: 'column',
              color: css(AppColors.textSecondary),
            }}
          >
            <AddAPhotoIcon />
            <Typography variant="caption">{`${paths.length}/${max}`}</Typography>
          </ButtonBase>
        )}
      </Box>

      <Drawer anchor="bottom" open={sheet} onClose={() => setSheet(false)} slotProps={{ paper: { role: 'dialog', 'aria-label': tr(l10n, 'photos') } }}>
        <List component="div">
          <ListItemButton onClick={() => take('camera')} sx={{ minHeight: 48 }}>
            <ListItemIcon>
              <CameraAltIcon sx={{ color: css(AppColors.primary) }} />
            </ListItemIcon>
            <ListItemText primary={tr(l10n, 'take_photo')} />
          </ListItemButton>
          <ListItemButton onClick={() => take('gallery')} sx={{ minHeight: 48 }}>
            <ListItemIcon>
              <PhotoLibraryIcon sx={{ color: css(AppColors.primary) }} />
            </ListItemIcon>
            <ListItemText primary={tr(l10n, 'choose_from_gallery')} />
          </ListItemButton>
        </List>
      </Drawer>

      <Dialog open={viewed !== undefined} onClose={() => setViewing(null)} aria-label={label}>
        {viewed !== undefined && viewing !== null && (
          <Box sx={{ position: 'relative' }}>
            <CaptureImage files={files} value={viewed} alt="" fit="contain" height="60vh" placeholder={null} />
            <IconButton aria-label={tr(l10n, 'close')} onClick={() => setViewing(null)} sx={{ position: 'absolute', top: 4, right: 4, width: 44, height: 44, backgroundColor: 'rgba(0,0,0,0.54)', color: '#fff' }}>
              <CloseIcon />
            </IconButton>
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
              <Button startIcon={<DeleteIcon />} onClick={() => remove(viewing)} sx={{ color: css(AppColors.errorText), minHeight: 44 }}>
                {tr(l10n, 'delete')}
              </Button>
            </Box>
          </Box>
        )}
      </Dialog>

      <Snackbar open={notice !== null} autoHideDuration={4000} onClose={() => setNotice(null)}>
        <SnackbarContent message={notice?.text ?? ''} sx={{ backgroundColor: notice?.color ?? undefined, color: '#fff' }} />
      </Snackbar>
    </Box>
  );
}
