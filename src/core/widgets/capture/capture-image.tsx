import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { resolveCapturePath, type FileSystemPlatform } from '../../platform/files';

/** What a stored capture shows as: loading, a displayable object URL, or nothing to show. */
export type CaptureImageState = { readonly kind: 'loading' } | { readonly kind: 'shown'; readonly url: string } | { readonly kind: 'none' };

function mimeOf(path: string): string {
  return /\.png$/i.test(path) ? 'image/png' : 'image/jpeg';
}

/**
 * An object URL for the capture a stored value names. The value is only ever
 * read through the file store, and only when it lies inside the capture
 * directory: a downloaded record naming "https://…" or "/korvana/../x" shows
 * nothing and makes the page fetch nothing. A picture read for an earlier
 * value never replaces the current one; the URL is revoked once unused.
 */
function useCaptureImage(files: FileSystemPlatform, value: string | null | undefined): CaptureImageState {
  const path = typeof value === 'string' ? resolveCapturePath(files.capturesDirectory, value) : null;
  const [state, setState] = useState<{ path: string | null; image: CaptureImageState }>({ path: null, image: { kind: 'none' } });

  useEffect(() => {
    if (path === null) return;
    let current = true;
    let url: string | null = null;
    files.read(path).then(
      (bytes) => {
        if (!current) return;
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOf(path) }));
        setState({ path, image: { kind: 'shown', url } });
      },
      (error: unknown) => {
        if (!current) return;
        console.log(`[Capture] The picture ${path} could not be read: ${error instanceof Error ? error.message : String(error)}`);
        setState({ path, image: { kind: 'none' } });
      },
    );
    return () => {
      current = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [files, path]);

  if (path === null) return { kind: 'none' };
  // Until the read for this very path answers, an earlier picture is not shown.
  return state.path === path ? state.image : { kind: 'loading' };
}

/**
 * A stored capture drawn from the file store, or `placeholder` when the value
 * names none that can be read. `fit` "contain" shows a signature whole;
 * "cover" fills a photo tile.
 */
export function CaptureImage({
  files,
  value,
  alt,
  fit,
  placeholder,
  height,
}: {
  files: FileSystemPlatform;
  value: string | null | undefined;
  alt: string;
  fit: 'contain' | 'cover';
  placeholder: ReactNode;
  height: number | string;
}) {
  const image = useCaptureImage(files, value);
  if (image.kind === 'none') return <>{placeholder}</>;
  if (image.kind === 'loading') return <Box sx={{ width: '100%', height }} />;
  return <Box component="img" src={image.url} alt={alt} sx={{ display: 'block', width: '100%', height, objectFit: fit }} />;
}
