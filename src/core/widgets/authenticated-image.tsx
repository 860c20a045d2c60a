import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { imageRequest } from './authenticated-image-url';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface AuthenticatedImageProps {
  /** The link stored with the record: absolute, or a path on the server. */
  imageUrl: string;
  /** The current server's base URL (without "/api/v1"). */
  baseUrl: string;
  /** The session token, or null before login and after logout. */
  token: string | null;
  fit: ImageFit;
  placeholder: ReactNode;
  errorPlaceholder: ReactNode;
  width?: number;
  height?: number;
}

const CACHE_NAME = 'korvana-server-images';

/** Images fetched in this run, by link, so a list scrolled back shows them at once. */
const memoryCache = new Map<string, Promise<Blob>>();

/** Forgets the images fetched in this run (the device cache is kept). */
export function clearAuthenticatedImageMemoryCache(): void {
  memoryCache.clear();
}

/** Forgets every downloaded image, in this run and on the device; each is fetched again when next shown. */
export async function clearAuthenticatedImageCache(): Promise<void> {
  memoryCache.clear();
  if (typeof caches !== 'undefined') await caches.delete(CACHE_NAME);
}

async function fromDeviceCache(url: string): Promise<Blob | null> {
  if (typeof caches === 'undefined') return null;
  try {
    const hit = await (await caches.open(CACHE_NAME)).match(url);
    return hit === undefined ? null : await hit.blob();
  } catch {
    return null;
  }
}

async function toDeviceCache(url: string, response: Response): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    await (await caches.open(CACHE_NAME)).put(url, response);
  } catch {
    // A full or unavailable cache only costs a download next time.
  }
}

async function download(url: string, headers: Readonly<Record<string, string>>): Promise<Blob> {
  const cached = await fromDeviceCache(url);
  if (cached !== null) return cached;
  const response = await fetch(url, { headers });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  await toDeviceCache(url, response.clone());
  return response.blob();
}

function loadImage(url: string, headers: Readonly<Record<string, string>>): Promise<Blob> {
  const known = memoryCache.get(url);
  if (known !== undefined) return known;
  const pending = download(url, headers);
  memoryCache.set(url, pending);
  // A failure is not remembered: the next build tries again.
  pending.catch(() => memoryCache.delete(url));
  return pending;
}

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; visibility: hidden; }`;

type Load = { status: 'loading' } | { status: 'loaded'; src: string } | { status: 'error' };

/**
 * An image stored on the server, fetched from the current server with the
 * session token, cached on the device, with a placeholder while it loads and
 * another view when it cannot be loaded.
 */
export function AuthenticatedImage({ imageUrl, baseUrl, token, fit, placeholder, errorPlaceholder, width, height }: AuthenticatedImageProps) {
  // The token is taken as the image was first built: one that changes while it is on screen is not picked up.
  const [initialToken] = useState(token);
  const { url, headers } = imageRequest(imageUrl, baseUrl, initialToken);
  const headerKey = JSON.stringify(headers);
  const [load, setLoad] = useState<Load>({ status: 'loading' });

  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    setLoad({ status: 'loading' });
    loadImage(url, JSON.parse(headerKey) as Record<string, string>)
      .then((blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setLoad({ status: 'loaded', src: objectUrl });
      })
      .catch((error: unknown) => {
        // The link and the reason only; the request headers hold the token.
        console.log(`[AuthenticatedImage] Could not load ${url}: ${error instanceof Error ? error.message : String(error)}`);
        if (live) setLoad({ status: 'error' });
      });
    return () => {
      live = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [url, headerKey]);

  const box = {
    position: 'relative' as const,
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    ...(width !== undefined && { width }),
    ...(height !== undefined && { height }),
  };
  const motion = { '@media (prefers-reduced-motion: reduce)': { animation: 'none' } };

  if (load.status === 'error') return <Box sx={box}>{errorPlaceholder}</Box>;
  return (
    <Box sx={box} aria-busy={load.status === 'loading'}>
      {load.status === 'loaded' && (
        <Box
          component="img"
          src={load.src}
          alt=""
          onError={() => setLoad({ status: 'error' })}
          sx={{
            width: '100%',
            height: '100%',
            objectFit: fit,
            objectPosition: 'center',
            animation: `${fadeIn} 200ms ease-in`,
            ...motion,
          }}
        />
      )}
      <Box
        data-placeholder
        sx={{
          position: load.status === 'loaded' ? 'absolute' : 'static',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: '100%',
          height: '100%',
          pointerEvents: 'none',
          ...(load.status === 'loaded' && {
            animation: `${fadeOut} 200ms ease-out forwards`,
            '@media (prefers-reduced-motion: reduce)': { display: 'none' },
          }),
        }}
      >
        {placeholder}
      </Box>
    </Box>
  );
}

export interface ProductImageProps {
  readonly imageUrl: string | null;
  readonly baseUrl: string;
  readonly token: string | null;
  readonly width?: number;
  readonly height?: number;
}

/** The grey box with a box icon that stands for a product without a picture, or while its picture loads. */
function ProductPlaceholder({ width, height }: { width: number | undefined; height: number | undefined }) {
  const icon = width !== undefined && width < 100 ? 32 : 64;
  return (
    <Box data-testid="product-placeholder" sx={{ width: width ?? '100%', height: height ?? '100%', bgcolor: '#F5F5F5', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Inventory2Outlined sx={{ fontSize: icon, color: '#BDBDBD' }} />
    </Box>
  );
}

/** A product's picture, cover-fitted, with the placeholder while it loads, when it fails and when there is none. */
export function ProductImage({ imageUrl, baseUrl, token, width, height }: ProductImageProps) {
  const placeholder = <ProductPlaceholder width={width} height={height} />;
  if (imageUrl === null || imageUrl === '') return placeholder;
  return (
    <AuthenticatedImage
      imageUrl={imageUrl}
      baseUrl={baseUrl}
      token={token}
      fit="cover"
      placeholder={placeholder}
      errorPlaceholder={placeholder}
      {...(width === undefined ? {} : { width })}
      {...(height === undefined ? {} : { height })}
    />
  );
}
