/*
 * Holds one signature as a file path and offers a full-screen canvas to draw it. The tile owns the
 * path and the signer's name; the canvas works on its own copy of the name and on the strokes kept
 * by the pad. On save the strokes are turned into a PNG, the file is written, and only then does
 * `onSave` give the tile the new path, which it passes to the owner. A failure at any earlier step
 * leaves the tile as it was and the canvas open for another try. The owner can read path and name
 * through the ref at any time.
 */
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import SignaturePad from 'signature_pad';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import DrawIcon from '@mui/icons-material/Draw';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import type { FileSystemPlatform } from '../../platform/files';
import { AppColors, css, cssWithOpacity } from '../../theme/app-colors';
import { tr, useL10n } from '../l10n-context';
import { CaptureImage } from './capture-image';
import { StoredFileTile } from './stored-file-tile';
import { isServerFileText } from '../../dynamic_entities/models/server-file';
import { encodeSignaturePng, signaturePath as signatureFilePath, signaturePicture, type SignatureStroke } from './signature-drawing';
import { failureWords } from '../../l10n/agent-error';
import { messageIn } from '../../l10n/agent-message';
import { labelled } from '../../l10n/label-text';
import { Dialog } from '../back-layer';
import { TWO_LINES } from '../../theme/text-clamp';

/** What an embedding screen reads from the tile through its ref when it saves. */
export interface SignatureCaptureWidgetState {
  /** The held signature's file path, null until one was saved or after a delete. */
  readonly signaturePath: string | null;
  /** The signer's name as typed (not trimmed), null when empty. */
  getSignerName(): string | null;
}

export interface SignatureCaptureWidgetProps {
  readonly label: string;
  /**
   * Left out of the tile when missing or empty.
   */
  readonly hint?: string;
  /**
   * Changes only what is shown: the asterisk, the border colour and the reminder under an empty
   * tile. Nothing here blocks the owner, which has to check for a null path itself.
   */
  readonly required?: boolean;
  readonly initialSignaturePath?: string | null;
  /** The new file's path after each save, null after a delete. */
  readonly onSignatureChanged?: (path: string | null) => void;
  /** Where signatures are written: the platform's capture directory. */
  readonly files: FileSystemPlatform;
  /** The device clock in epoch milliseconds; names the file. */
  readonly now?: () => number;
  readonly ref?: Ref<SignatureCaptureWidgetState>;
}

/**
 * The signature tile: a tap target that opens the full-screen canvas, then
 * the saved signature with edit and delete buttons. Files are never deleted
 * here: a delete or a new signature leaves the earlier file where it is.
 */
export function SignatureCaptureWidget({ label, hint, required = false, initialSignaturePath, onSignatureChanged, files, now = Date.now, ref }: SignatureCaptureWidgetProps) {
  const l10n = useL10n();
  // Set once from the initial path; later only by a save or a delete.
  const [path, setPath] = useState<string | null>(() => (typeof initialSignaturePath === 'string' && initialSignaturePath !== '' ? initialSignaturePath : null));
  // Kept apart from the path: a delete leaves the name, and the next opening of the canvas starts
  // with it.
  const [signerName, setSignerName] = useState('');
  const [canvasOpen, setCanvasOpen] = useState(false);
  // A mirror of the state for the ref handle. State set in a handler shows only after the next
  // render, while this can be brought up to date at once.
  const latest = useRef({ path, signerName });
  latest.current = { path, signerName };

  // Built once, because of the empty dependency list, so everything in the handle has to read
  // through `latest` and not from the variables of the first render.
  useImperativeHandle(
    ref,
    () => ({
      // A getter, so each read gives the current path; a plain property would stay at the value it
      // had at mount.
      get signaturePath() {
        return latest.current.path;
      },
      getSignerName: () => (latest.current.signerName === '' ? null : latest.current.signerName),
    }),
    [],
  );

  // Order matters: `latest` is updated before the owner is told, so an owner that reads the ref
  // inside its callback already finds the new path. A null name keeps the earlier one.
  const onSave = (savedPath: string, name: string | null) => {
    setPath(savedPath);
    if (name !== null) setSignerName(name);
    latest.current = { path: savedPath, signerName: name ?? latest.current.signerName };
    onSignatureChanged?.(savedPath);
  };

  // Updates `latest` before the callback, as `onSave` does, and touches neither the name nor the
  // file.
  const clearSignature = () => {
    setPath(null);
    latest.current = { ...latest.current, path: null };
    onSignatureChanged?.(null);
  };

  const open = () => setCanvasOpen(true);
  // Decides between the prompt to sign and the framed picture. A path counts as held even if no
  // picture can be shown for it.
  const empty = path === null;
  return (
    <Box>
      <Typography component="div" sx={{ fontWeight: 600 }}>
        {label}
        {required && (
          <Box component="span" sx={{ color: css(AppColors.errorText) }}>
            {' *'}
          </Box>
        )}
      </Typography>
      {hint !== undefined && hint !== '' && (
        <Typography variant="caption" component="div" sx={{ color: css(AppColors.textSecondary) }}>
          {hint}
        </Typography>
      )}
      {empty ? (
        <Box
          component="button"
          type="button"
          onClick={open}
          aria-label={`${label}: ${tr(l10n, 'tap_to_sign')}`}
          sx={{
            mt: 1,
            width: '100%',
            height: 120,
            borderRadius: '12px',
            border: `2px solid ${required ? cssWithOpacity(AppColors.error, 0.5) : css(AppColors.border)}`,
            bgcolor: css(AppColors.background),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            cursor: 'pointer',
            font: 'inherit',
            color: css(AppColors.textSecondary),
          }}
        >
          <DrawIcon aria-hidden sx={{ color: css(AppColors.textTertiary) }} />
          <span>{tr(l10n, 'tap_to_sign')}</span>
        </Box>
      ) : (
        <Box sx={{ mt: 1, position: 'relative', height: 120, borderRadius: '12px', border: `1px solid ${css(AppColors.border)}`, bgcolor: css(AppColors.white), overflow: 'hidden' }}>
          {isServerFileText(path, files.capturesDirectory) ? (
            // Signed earlier and sent: the server keeps the picture, the device only its id.
            <StoredFileTile kind="stored_signature" height={118} framed={false} />
          ) : (
            <CaptureImage files={files} value={path} alt={label} fit="contain" height={118} placeholder={<Box sx={{ height: 118 }} />} />
          )}
          <Box sx={{ position: 'absolute', top: 8, right: 8, display: 'flex', gap: 0.5 }}>
            <IconButton onClick={open} aria-label={tr(l10n, 'edit')} sx={{ width: 44, height: 44, color: css(AppColors.primary), bgcolor: cssWithOpacity(AppColors.white, 0.85) }}>
              <EditIcon fontSize="small" />
            </IconButton>
            <IconButton onClick={clearSignature} aria-label={tr(l10n, 'delete')} sx={{ width: 44, height: 44, color: css(AppColors.errorText), bgcolor: cssWithOpacity(AppColors.white, 0.85) }}>
              <DeleteOutlineIcon fontSize="small" />
            </IconButton>
          </Box>
          {signerName !== '' && (
            <Typography variant="caption" sx={{ position: 'absolute', left: 8, bottom: 8, px: 1, py: 0.25, borderRadius: 1, color: css(AppColors.white), bgcolor: cssWithOpacity(0xff000000, 0.6), maxWidth: 'calc(100% - 16px)' }} noWrap>
              {signerName}
            </Typography>
          )}
        </Box>
      )}
      {required && empty && (
        <Typography variant="caption" component="div" sx={{ mt: 0.5, color: css(AppColors.errorText) }}>
          {tr(l10n, 'signature_required')}
        </Typography>
      )}
      {canvasOpen && <SignatureCanvasScreen initialSignerName={signerName} files={files} now={now} onSave={onSave} onClose={() => setCanvasOpen(false)} />}
    </Box>
  );
}

/**
 * One message at the foot of the canvas. The colours are numbers that `css` converts on display. A
 * new `key` makes React mount a fresh Snackbar, so a repeated message gets its full four seconds
 * again.
 */
type Snack = { readonly text: string; readonly color: number; readonly textColor: number; readonly key: number };

/** The full-screen canvas; `onSave` is called once per successful save, before it closes. */
function SignatureCanvasScreen({
  initialSignerName,
  files,
  now,
  onSave,
  onClose,
}: {
  /**
   * Only the starting value of the name field. What is typed here reaches the tile through a
   * successful save and is lost when the canvas is closed.
   */
  initialSignerName: string;
  files: FileSystemPlatform;
  now: () => number;
  onSave: (path: string, signerName: string | null) => void;
  onClose: () => void;
}) {
  const l10n = useL10n();
  const [name, setName] = useState(initialSignerName);
  const [saving, setSaving] = useState(false);
  const [snack, setSnack] = useState<Snack | null>(null);
  // The sheet around the canvas; its size is measured when saving.
  const area = useRef<HTMLDivElement | null>(null);
  // Null until the canvas is attached, and it stays null if the pad could not be created. Reads
  // therefore use `?.`; without a pad a save finds no strokes and asks for a signature.
  const pad = useRef<SignaturePad | null>(null);
  // Guards against a second save. The `saving` state greys out the button only after the next
  // render, whereas a ref blocks a second tap at once.
  const savingNow = useRef(false);
  // Tells a save that finishes late whether this screen is still mounted.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here and not just in `useRef`: React's strict mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const resizeWatch = useRef<ResizeObserver | null>(null);
  // A callback ref: React calls it with the canvas on mount and with null on unmount. The empty
  // dependency list keeps the function the same between renders; a new function each time would
  // make React detach and attach again, and typing a letter of the name would lose the strokes.
  const attachCanvas = useCallback((canvas: HTMLCanvasElement | null) => {
    // Whatever an earlier canvas left behind is taken down first, which is also all that happens
    // on unmount.
    pad.current?.off();
    pad.current = null;
    resizeWatch.current?.disconnect();
    resizeWatch.current = null;
    if (canvas === null) return;
    // Matches the bitmap to the box and the screen density. A box of 360 × 500 at ratio 3 gives
    // 1080 × 1500 pixels, while drawing goes on in units of the box.
    const fit = () => {
      const box = canvas.parentElement?.getBoundingClientRect();
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      const data = pad.current?.toData() ?? [];
      // Setting the width or height wipes the bitmap, which is why the strokes are drawn again
      // below. The lower bound of 1 keeps the canvas from having no pixels when the box is missing
      // or not laid out yet.
      canvas.width = Math.max(1, Math.floor((box?.width ?? 0) * ratio));
      canvas.height = Math.max(1, Math.floor((box?.height ?? 0) * ratio));
      // Resizing also resets the transform, so the scale is applied afresh each time and does not
      // build up.
      canvas.getContext('2d')?.scale(ratio, ratio);
      pad.current?.fromData(data);
    };
    try {
      // The pad does not exist yet, so this first call just sizes and scales the canvas.
      fit();
      // The pen widths are in units of the box, thus up to 10.5 bitmap pixels at ratio 3. The
      // background is transparent, so the white comes from the sheet behind it.
      pad.current = new SignaturePad(canvas, { penColor: '#000000', minWidth: 1.5, maxWidth: 3.5, backgroundColor: 'rgba(0,0,0,0)' });
      // A turned phone or a shown keyboard resizes the area: the canvas follows, keeping what was drawn.
      if (typeof ResizeObserver !== 'undefined' && canvas.parentElement !== null) {
        // An observer reports once as soon as it starts watching. Knowing the starting size lets
        // that report pass without a needless redraw.
        let last = `${canvas.parentElement.clientWidth}x${canvas.parentElement.clientHeight}`;
        resizeWatch.current = new ResizeObserver(() => {
          const size = `${canvas.parentElement?.clientWidth}x${canvas.parentElement?.clientHeight}`;
          if (size === last) return;
          last = size;
          fit();
        });
        resizeWatch.current.observe(canvas.parentElement);
      }
    } catch (error) {
      console.log(`[Signature] The drawing area could not start: ${error instanceof Error ? error.message : String(error)}`);
    }
  }, []);

  // One array per stroke, with each point cut down to its position. A tap at 40, 50 gives [[{ x:
  // 40, y: 50 }]], so a single dot already counts as a signature.
  const strokes = (): SignatureStroke[] => (pad.current?.toData() ?? []).map((group) => group.points.map((p) => ({ x: p.x, y: p.y })));

  // The key comes from `Date.now` and not from `now`, which is read only to name a file.
  const showSnack = (text: string, color: number, textColor: number = AppColors.white) => setSnack({ text, color, textColor, key: Date.now() });

  const close = () => onClose();

  // Checks, draws, writes, reports, closes, in that order. It handles its own failures, so the
  // button can call it without waiting for the result.
  const save = async () => {
    // Set before the first await: a second tap while one save runs writes nothing.
    if (savingNow.current) return;
    // Taken before anything is awaited, so strokes added while the save runs are not part of the
    // file.
    const drawn = strokes();
    // Returns before the guard is set, so the button stays usable after the request to sign.
    if (drawn.length === 0) {
      showSnack(tr(l10n, 'please_sign'), AppColors.warning, AppColors.textPrimary);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    try {
      // Measured in the same units as the strokes, not in bitmap pixels. A missing area counts as
      // 0 × 0.
      const box = area.current?.getBoundingClientRect();
      const picture = signaturePicture(drawn, box?.width ?? 0, box?.height ?? 0);
      const bytes = await encodeSignaturePng(picture);
      const path = signatureFilePath(files, now());
      // Has to finish before `onSave`, or the tile could hold a path with no complete file behind
      // it.
      await files.write(path, bytes);
      console.log(`[Signature] Saved ${picture.width}×${picture.height}: ${path}`);
      // Runs even if the canvas was closed during the write: the file exists, so the tile takes
      // it.
      onSave(path, name === '' ? null : name);
      // Skipped when the screen has already gone. The guard stays set after a success, since the
      // next opening mounts a new screen with its own refs.
      if (shown.current) close();
    } catch (error) {
      console.log(`[Signature] Saving failed: ${error instanceof Error ? error.message : String(error)}`);
      // Released only on failure, so that another try is possible; the strokes are still on the
      // pad.
      savingNow.current = false;
      // With the screen gone there is nowhere to show the message, and the console line above is
      // the only trace.
      if (shown.current) {
        setSaving(false);
        showSnack(labelled(l10n, tr(l10n, 'error_saving_signature'), messageIn(l10n, failureWords(error))), AppColors.errorText);
      }
    }
  };

  return (
    <Dialog fullScreen open onClose={close} aria-labelledby="signature-canvas-title">
      <AppBar position="static" elevation={0} sx={{ bgcolor: css(AppColors.primary) }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" onClick={close} aria-label={tr(l10n, 'close')} sx={{ width: 44, height: 44 }}>
            <CloseIcon />
          </IconButton>
          <Typography id="signature-canvas-title" variant="h6" component="h1" sx={{ flex: 1, minWidth: 0, lineHeight: 1.25, ...TWO_LINES }}>
            {tr(l10n, 'capture_signature')}
          </Typography>
          <Button color="inherit" onClick={() => pad.current?.clear()} sx={{ minHeight: 44 }}>
            {tr(l10n, 'clear')}
          </Button>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: css(AppColors.background), pt: 2, gap: 1.5 }}>
        <Box sx={{ px: 2 }}>
          <TextField
            fullWidth
            label={tr(l10n, 'signer_name')}
            placeholder={tr(l10n, 'enter_signer_name')}
            value={name}
            onChange={(event) => setName(event.target.value)}
            slotProps={{
              htmlInput: { autoCapitalize: 'words', autoComplete: 'off' },
              input: {
                sx: { bgcolor: css(AppColors.white) },
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonOutlineIcon aria-hidden />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <Paper ref={area} data-testid="signature-area" elevation={3} sx={{ flex: 1, minHeight: 160, mx: 2, borderRadius: '12px', overflow: 'hidden', bgcolor: css(AppColors.white), position: 'relative' }}>
          <canvas ref={attachCanvas} aria-label={tr(l10n, 'signature_hint')} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none', display: 'block' }} />
        </Paper>
        <Typography variant="caption" sx={{ textAlign: 'center', color: css(AppColors.textSecondary) }}>
          {tr(l10n, 'signature_hint')}
        </Typography>
        <Box sx={{ px: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', pt: 0.5, bgcolor: css(AppColors.white) }}>
          <Button
            fullWidth
            variant="contained"
            disabled={saving}
            onClick={() => void save()}
            startIcon={saving ? <CircularProgress size={18} color="inherit" aria-hidden /> : <CheckIcon />}
            sx={{ mt: 1.5, minHeight: 48, bgcolor: css(AppColors.successText), '&:hover': { bgcolor: css(AppColors.successText) } }}
          >
            {tr(l10n, 'save_signature')}
          </Button>
        </Box>
      </Box>
      <Snackbar key={snack?.key} open={snack !== null} autoHideDuration={4000} onClose={() => setSnack(null)}>
        <SnackbarContent message={snack?.text} sx={{ bgcolor: snack === null ? undefined : css(snack.color), color: snack === null ? undefined : css(snack.textColor) }} />
      </Snackbar>
    </Dialog>
  );
}
