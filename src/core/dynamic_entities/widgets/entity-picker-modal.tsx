import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { failureMessage } from '../../l10n/agent-error';
import { agentMessage, messageIn, type AgentMessage } from '../../l10n/agent-message';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import SearchIcon from '@mui/icons-material/Search';
import { DraggableSheet, SHEET_SCROLLER, type SheetHeights } from '../../widgets/draggable-sheet';
import { tr, useL10n } from '../../widgets/l10n-context';
import { TWO_LINES } from '../../theme/text-clamp';

/** One record as the loader gives it; the picker reads "name", "code" and "id" and hands the map back unchanged. */
export type EntityPickerItem = Readonly<Record<string, unknown>>;

/** The caller's search: the box's text, or null while it is empty; the items in the order to show them. */
export type EntityPickerLoader = (search: string | null) => Promise<readonly EntityPickerItem[]>;

/** A row's title: "name", else "code", else "id", as text; empty when the item has none of them. */
export function entityPickerRowTitle(item: EntityPickerItem): string {
  for (const key of ['name', 'code', 'id']) {
    const value = item[key];
    if (value !== undefined && value !== null) return String(value);
  }
  return '';
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const ROW_HEIGHT = 56;

interface PickerState {
  readonly items: readonly EntityPickerItem[];
  readonly loading: boolean;
  readonly error: AgentMessage | null;
}

/**
 * The sheet's content: the header, the search box and the list. Every change
 * of the search text loads at once and no load is stopped; only the answer to
 * the newest request is shown, so a slow answer to "a" that arrives after the
 * answer to "ab" never replaces it. Nothing is published once the sheet has
 * closed.
 */
function EntityPickerContent({
  title,
  loader,
  onClose,
}: {
  title: string;
  loader: EntityPickerLoader;
  onClose: (item: EntityPickerItem | null) => void;
}) {
  const l10n = useL10n();
  const [search, setSearch] = useState('');
  const [state, setState] = useState<PickerState>({ items: [], loading: true, error: null });
  const latest = useRef(0);
  const open = useRef(true);
  const scroller = useRef<HTMLDivElement | null>(null);

  const load = useCallback(
    (text: string) => {
      const request = ++latest.current;
      setState((s) => ({ ...s, loading: true, error: null }));
      let answer: Promise<readonly EntityPickerItem[]>;
      try {
        answer = Promise.resolve(loader(text === '' ? null : text));
      } catch (error) {
        answer = Promise.reject(error);
      }
      answer.then(
        (items) => {
          if (open.current && request === latest.current) setState({ items, loading: false, error: null });
        },
        (error: unknown) => {
          console.log(`[EntityPicker] The load for "${text}" failed: ${failureText(error)}`);
          if (open.current && request === latest.current) setState((s) => ({ ...s, loading: false, error: failureMessage(error, agentMessage('list_load_failed')) }));
        },
      );
    },
    [loader],
  );

  useEffect(() => {
    open.current = true;
    load('');
    return () => {
      open.current = false;
    };
  }, [load]);

  const changeSearch = (text: string) => {
    setSearch(text);
    load(text);
  };

  const virtualizer = useVirtualizer({
    count: state.error === null ? state.items.length : 0,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    initialRect: { width: 390, height: 560 },
  });

  let content: ReactNode;
  if (state.loading && state.items.length === 0) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress aria-label={tr(l10n, 'loading')} />
      </Box>
    );
  } else if (state.error === null && state.items.length > 0) {
    content = (
      <Box role="list" aria-label={title} sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => {
          const item = state.items[row.index]!;
          return (
            <Box role="listitem" key={row.key} sx={{ position: 'absolute', top: 0, left: 0, width: '100%', height: ROW_HEIGHT, transform: `translateY(${row.start}px)` }}>
              <ListItemButton onClick={() => onClose(item)} sx={{ height: ROW_HEIGHT, px: 2, gap: 1 }}>
                <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
                  {entityPickerRowTitle(item)}
                </Typography>
                <ChevronRightIcon sx={{ color: 'text.secondary' }} aria-hidden />
              </ListItemButton>
            </Box>
          );
        })}
      </Box>
    );
  } else if (state.error === null) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <Typography color="text.secondary">{tr(l10n, 'no_items_found')}</Typography>
      </Box>
    );
  } else {
    content = (
      <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, height: '100%', px: 3, textAlign: 'center' }}>
        <ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} aria-hidden />
        <Typography>{messageIn(l10n, state.error)}</Typography>
        <Button variant="contained" onClick={() => load(search)} sx={{ minHeight: 44 }}>
          {tr(l10n, 'retry')}
        </Button>
      </Box>
    );
  }

  const searchHint = tr(l10n, 'search_hint');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, gap: 1 }}>
        <Typography variant="h6" component="h2" id="entity-picker-title" sx={{ flex: 1, minWidth: 0, lineHeight: 1.25, ...TWO_LINES }}>
          {title}
        </Typography>
        <IconButton onClick={() => onClose(null)} aria-label={tr(l10n, 'close')} sx={{ width: 44, height: 44 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ px: 2, pt: 1, pb: 1 }}>
        <TextField
          fullWidth
          value={search}
          onChange={(event) => changeSearch(event.target.value)}
          placeholder={searchHint}
          slotProps={{
            htmlInput: { 'aria-label': searchHint, autoComplete: 'off' },
            input: {
              sx: { borderRadius: '8px', minHeight: 48 },
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon aria-hidden />
                </InputAdornment>
              ),
              endAdornment:
                search === '' ? undefined : (
                  <InputAdornment position="end">
                    <IconButton onClick={() => changeSearch('')} aria-label={tr(l10n, 'clear')} edge="end" sx={{ width: 44, height: 44 }}>
                      <ClearIcon />
                    </IconButton>
                  </InputAdornment>
                ),
            },
          }}
        />
      </Box>
      <Box ref={scroller} data-testid="entity-picker-scroller" {...SHEET_SCROLLER} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {content}
      </Box>
    </Box>
  );
}

/** Opens the picker sheet: the chosen item, or null when it was closed without a choice. */
export interface EntityPickerModal {
  show(loader: EntityPickerLoader, title: string): Promise<EntityPickerItem | null>;
}

interface OpenPicker {
  readonly id: number;
  readonly title: string;
  readonly loader: EntityPickerLoader;
  readonly resolve: (item: EntityPickerItem | null) => void;
}

const PickerContext = createContext<EntityPickerModal | null>(null);

/** The sheet opens at 70% of the screen and is dragged between 50% and 95%; left below 35% it closes. */
const PICKER_HEIGHTS: SheetHeights = { open: 0.7, min: 0.5, max: 0.95, closeBelow: 0.35 };

/**
 * Holds the picker sheet above the whole app, as a modal bottom sheet: a tap
 * outside, Escape, the close button or a drag down closes it without a choice.
 * A second `show` while one is open answers the first with null.
 */
export function EntityPickerHost({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<OpenPicker | null>(null);
  const currentRef = useRef<OpenPicker | null>(null);
  const nextId = useRef(0);

  const finish = useCallback((id: number, item: EntityPickerItem | null) => {
    const open = currentRef.current;
    if (open === null || open.id !== id) return;
    currentRef.current = null;
    setCurrent(null);
    open.resolve(item);
  }, []);

  const modal = useMemo<EntityPickerModal>(
    () => ({
      show: (loader, title) =>
        new Promise<EntityPickerItem | null>((resolve) => {
          const previous = currentRef.current;
          const open = { id: ++nextId.current, title, loader, resolve };
          currentRef.current = open;
          previous?.resolve(null);
          setCurrent(open);
        }),
    }),
    [],
  );

  useEffect(
    () => () => {
      currentRef.current?.resolve(null);
      currentRef.current = null;
    },
    [],
  );

  return (
    <PickerContext.Provider value={modal}>
      {children}
      <DraggableSheet
        openKey={current?.id ?? null}
        heights={PICKER_HEIGHTS}
        onClose={() => current !== null && finish(current.id, null)}
        labelledBy="entity-picker-title"
        handleTestId="entity-picker-handle"
      >
        {current !== null && <EntityPickerContent key={current.id} title={current.title} loader={current.loader} onClose={(item) => finish(current.id, item)} />}
      </DraggableSheet>
    </PickerContext.Provider>
  );
}

/** The picker of the host above; a screen calls `show(loader, title)` and awaits the choice. */
export function useEntityPickerModal(): EntityPickerModal {
  const modal = useContext(PickerContext);
  if (modal === null) throw new Error('useEntityPickerModal needs an EntityPickerHost above it');
  return modal;
}
