// What the component tests of the read-only views and form containers share:
// the device services as fakes, the string table of a language, a memory
// router for the pages they open, the phone's back wired to it as in the
// app, and the field controls' platform.
import { render } from '@testing-library/react';
import { frFR } from '@mui/material/locale';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { AppLocalizations } from '../../l10n/app-localizations';
import { MemoryFileSystem } from '../../platform/files';
import { FakeClipboard } from '../../platform/fakes/fake-clipboard';
import { FakeLifecycle } from '../../platform/fakes/fake-lifecycle';
import { FakeImagePicker } from '../../platform/fakes/fake-image-picker';
import { FakeUrlOpener } from '../../platform/fakes/fake-url-opener';
import { AppNoticeHost } from '../../widgets/app-notice';
import { DeviceServicesProvider } from '../../widgets/device-context';
import { L10nProvider } from '../../widgets/l10n-context';
import { MapTilesProvider } from '../../widgets/map/map-tiles';
import { BackStack } from '../../router/back-stack';
import { wireBackStack } from '../../router/back-wiring';
import { RouteNavigator, RouteNavigatorProvider } from '../../router/route-navigator';
import { BackStackProvider } from '../../widgets/back-layer';
import { EntityPickerHost } from './entity-picker-modal';
import { FieldPlatformProvider } from './fields/field-shell';

export interface ViewFakes {
  readonly urlOpener: FakeUrlOpener;
  readonly clipboard: FakeClipboard;
  readonly files: MemoryFileSystem;
  readonly imagePicker: FakeImagePicker;
}

export interface ViewOptions {
  readonly language?: 'en' | 'fr';
  readonly files?: MemoryFileSystem;
  /** Shows `element` at this path, opened from "/" for an answer (`opened`), instead of at "/". */
  readonly openedAt?: string;
}

/** A tree under the string table of a language, with the toolkit's own texts in it as the app's theme gives them. */
function inLanguage(language: 'en' | 'fr', tree: ReactElement): ReactElement {
  return (
    <L10nProvider table={AppLocalizations.load(language)}>
      <ThemeProvider theme={language === 'fr' ? createTheme({}, frFR) : createTheme()}>{tree}</ThemeProvider>
    </L10nProvider>
  );
}

export function renderView(element: ReactElement, options: ViewOptions = {}) {
  const fakes: ViewFakes = {
    urlOpener: new FakeUrlOpener(),
    clipboard: new FakeClipboard(),
    files: options.files ?? new MemoryFileSystem('/app/captures'),
    imagePicker: new FakeImagePicker(),
  };
  let clock = 1_717_401_600_000;
  const at = options.openedAt;
  const router = createMemoryRouter(
    at === undefined
      ? [
          { path: '/', element },
          { path: '*', element: <p data-testid="elsewhere">elsewhere</p> },
        ]
      : [
          { path: '/', element: <p data-testid="opener">opener</p> },
          { path: at, element },
          { path: '*', element: <p data-testid="elsewhere">elsewhere</p> },
        ],
    { initialEntries: ['/'] },
  );
  const navigator = new RouteNavigator(router);
  const backStack = new BackStack();
  /** The system's back key of the phone. */
  const lifecycle = new FakeLifecycle();
  const unwire = wireBackStack({ stack: backStack, router, lifecycle, canGoBack: () => router.state.location.pathname !== '/' });
  const tree = (
    <BackStackProvider stack={backStack}>
      <DeviceServicesProvider services={{ urlOpener: fakes.urlOpener, clipboard: fakes.clipboard, files: fakes.files, mapsHost: 'https://maps.example.com' }}>
        <FieldPlatformProvider platform={{ files: fakes.files, imagePicker: fakes.imagePicker, now: () => clock++ }}>
          <MapTilesProvider template={null}>
            <EntityPickerHost>
              <RouteNavigatorProvider navigator={navigator}>
                <RouterProvider router={router} />
              </RouteNavigatorProvider>
              <AppNoticeHost />
            </EntityPickerHost>
          </MapTilesProvider>
        </FieldPlatformProvider>
      </DeviceServicesProvider>
    </BackStackProvider>
  );
  const view = render(options.language === undefined ? tree : inLanguage(options.language, tree));
  /** What the page at `openedAt` closed with, once it has closed. */
  const opened = at === undefined ? null : navigator.open(at, {});
  return { ...view, ...fakes, router, opened, lifecycle, backStack, unmount: () => (unwire(), view.unmount()) };
}
