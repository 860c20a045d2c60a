// The photos of one file-list field as square tiles, with a tile that adds
// one from the camera or the gallery. The owner keeps the list.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CloseIcon from '@mui/icons-material/Close';
import { storePickedImage } from '../../platform/captures';
import type { ImageSource } from '../../platform/image-picker';
import { fillPlaceholder } from '../../l10n/app-localizations';
import { AppColors, css, cssWithOpacity } from '../../theme/app-colors';
import { AppTypography } from '../../theme/app-typography';
import { CaptureImage } from '../../widgets/capture/capture-image';
import { tr, useL10n } from '../../widgets/l10n-context';
import type { PhotoData } from '../bloc/dynamic-form-state';
import { PhotoSourceSheet } from './fields/file-fields';
import { useFieldPlatform } from './fields/field-shell';

export interface PhotoGridWidgetProps {
  /** Every entry of the field, removed ones included. */
  readonly photos: readonly PhotoData[];
  readonly onPhotoPicked: (localPath: string, fileName: string, mimeType: string) => void;
  /** The index in the full list, removed entries counted. */
  readonly onPhotoRemoved: (index: number) => void;
}

/**
 * Nothing here changes the list itself: adding and removing go out through the two callbacks, and
 * the grid shows the result once the owner passes new `photos`. The only state kept here is
 * whether the source sheet is open.
 */
export function PhotoGridWidget({ photos, onPhotoPicked, onPhotoRemoved }: PhotoGridWidgetProps) {
  const platform = useFieldPlatform();
  const l10n = useL10n();
  const [sheet, setSheet] = useState(false);
  // Holds the callback of the latest render. Picking and storing a photo takes time, and the owner
  // may render again meanwhile with a callback that closes over a newer list; calling the one
  // captured at the tap could then work from an old list.
  const picked = useRef(onPhotoPicked);
  picked.current = onPhotoPicked;

  // Runs when the sheet reports a source. It closes the sheet, lets `storePickedImage` pick and
  // store the photo, then hands path and name to the owner. A rejection ends in the console and
  // leaves the list as it was.
  const pick = (source: ImageSource) => {
    // Only schedules a render, so the picker below still starts in the same call as the tap.
    // Putting an `await` between the two would break that.
    setSheet(false);
    // Called within the tap: a browser opens its file chooser only then.
    storePickedImage(platform.imagePicker, platform.files, { now: () => new Date(platform.now()) }, source).then(
      (stored) => {
        // A null result means there is no stored photo to report, so the owner isn't called and no
        // tile appears.
        if (stored !== null) picked.current(stored.localPath, stored.fileName, 'image/jpeg');
      },
      (error: unknown) => console.log(`[PhotoGrid] No photo added: ${error instanceof Error ? error.message : String(error)}`),
    );
  };

  // One element serves as the placeholder for every tile. Its full width and height make it fill
  // the square that the tile's aspect ratio sets.
  const broken = (
    <Box sx={{ width: '100%', height: '100%', bgcolor: css(AppColors.border), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <BrokenImageIcon sx={{ color: css(AppColors.textSecondary) }} />
    </Box>
  );

  // Removed entries draw nothing but still count, so `index` stays a position in the full list.
  // With [a, removed b, c], the button on c reports 2; filtering the list before the map would
  // make it report 1, the entry already removed. The index in the key also keeps two entries with
  // the same path apart.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography component="h3" sx={{ ...AppTypography.titleMedium, fontSize: 16, fontWeight: 600, color: css(AppColors.primary) }}>
        {tr(l10n, 'photos')}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1 }}>
        {photos.map((photo, index) =>
          photo.isDeleted ? null : (
            <Box key={`${photo.localPath}-${index}`} data-testid="photo-tile" sx={{ position: 'relative', aspectRatio: '1 / 1', borderRadius: '8px', overflow: 'hidden' }}>
              <CaptureImage files={platform.files} value={photo.localPath} alt={photo.fileName} fit="cover" height="100%" placeholder={broken} />
              <IconButton
                aria-label={fillPlaceholder(tr(l10n, 'remove_item'), '{name}', photo.fileName)}
                onClick={() => onPhotoRemoved(index)}
                sx={{ position: 'absolute', top: 0, right: 0, width: 44, height: 44, p: 0, '&:hover': { bgcolor: 'transparent' } }}
              >
                <Box component="span" sx={{ bgcolor: 'rgba(0,0,0,0.6)', borderRadius: '50%', p: '4px', display: 'flex' }}>
                  <CloseIcon sx={{ fontSize: 16, color: '#FFFFFF' }} />
                </Box>
              </IconButton>
            </Box>
          ),
        )}
        <ButtonBase
          onClick={() => setSheet(true)}
          sx={{ aspectRatio: '1 / 1', border: `1px solid ${cssWithOpacity(AppColors.textSecondary, 0.4)}`, borderRadius: '8px', display: 'flex', flexDirection: 'column', gap: 0.5 }}
        >
          <AddAPhotoIcon sx={{ fontSize: 28, color: css(AppColors.primary) }} aria-hidden />
          <Typography component="span" sx={{ ...AppTypography.labelSmall, color: css(AppColors.primary) }}>
            {tr(l10n, 'add')}
          </Typography>
        </ButtonBase>
      </Box>
      <PhotoSourceSheet open={sheet} onClose={() => setSheet(false)} onPick={pick} takeLabel={tr(l10n, 'take_photo')} galleryLabel={tr(l10n, 'choose_from_gallery')} title={tr(l10n, 'photos')} />
    </Box>
  );
}
