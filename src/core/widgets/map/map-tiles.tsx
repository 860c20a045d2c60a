import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { divIcon, type DivIcon } from 'leaflet';
import { MapContainer, Marker, TileLayer, ZoomControl } from 'react-leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import { loadMapTileUrlTemplate } from '../../config';
import { tr, useL10n } from '../l10n-context';

let buildTemplate: string | null | undefined;

/** The build's tile template, read once. */
function builtTileTemplate(): string | null {
  if (buildTemplate === undefined) buildTemplate = loadMapTileUrlTemplate();
  return buildTemplate;
}

const TileTemplateContext = createContext<string | null | undefined>(undefined);

/** Gives the maps below another tile template than the build's (a page of the browser tests). */
export function MapTilesProvider({ template, children }: { template: string | null; children: ReactNode }) {
  return <TileTemplateContext.Provider value={template}>{children}</TileTemplateContext.Provider>;
}

/**
 * The raster tiles of every map of the app. A page cannot set the
 * User-Agent of an image request: the browser sends its own.
 */
export function AppTileLayer() {
  const given = useContext(TileTemplateContext);
  const template = given === undefined ? builtTileTemplate() : given;
  if (template === null) return null;
  return <TileLayer url={template} />;
}

/**
 * The zoom buttons of a map that takes gestures, named in the agent's
 * language (the map library names them in English). The maps turn their own
 * control off and show this one.
 */
export function AppZoomControl() {
  const l10n = useL10n();
  const zoomIn = tr(l10n, 'zoom_in');
  const zoomOut = tr(l10n, 'zoom_out');
  // Keyed on the names: the control takes its titles when it is added to the map.
  return <ZoomControl key={`${zoomIn}|${zoomOut}`} position="topleft" zoomInTitle={zoomIn} zoomOutTitle={zoomOut} />;
}

/** A red map pin as an inline icon (no image files to find), its tip on the point. */
export function pinIcon(size: number): DivIcon {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${size}" height="${size}" aria-hidden="true">` +
    '<path fill="#DC2626" stroke="#FFFFFF" stroke-width="1" d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7z"/>' +
    '<circle cx="12" cy="9" r="2.5" fill="#FFFFFF"/></svg>';
  return divIcon({ html: svg, className: 'korvana-pin', iconSize: [size, size], iconAnchor: [size / 2, (size * 22) / 24] });
}

/**
 * A small map that takes no gesture, centred on a position at zoom 15 with
 * the red pin on it: the previews of a stored or captured point.
 */
export function StaticPointMap({ latitude, longitude, height }: { latitude: number; longitude: number; height: number }) {
  const icon = useMemo(() => pinIcon(40), []);
  return (
    <MapContainer
      key={`${latitude},${longitude}`}
      center={[latitude, longitude]}
      zoom={15}
      dragging={false}
      touchZoom={false}
      doubleClickZoom={false}
      scrollWheelZoom={false}
      boxZoom={false}
      keyboard={false}
      zoomControl={false}
      attributionControl={false}
      // Leaflet's panes carry z-indexes of 400 and more: isolated, they never rise over a sticky bar of the page.
      style={{ width: '100%', height, background: '#E5E7EB', pointerEvents: 'none', isolation: 'isolate' }}
    >
      <AppTileLayer />
      <Marker position={[latitude, longitude]} icon={icon} interactive={false} keyboard={false} />
    </MapContainer>
  );
}
