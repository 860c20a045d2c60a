/*
 * Shows the state of the local database: a spinner while it is being read, then either a card with
 * its details or an alert with the error. One status value decides which of the three is drawn,
 * and both the first read and each language change end by replacing it. Failures of either path
 * become a status too, so a failed save takes the card's place. The way out of a failure is the
 * alert's button, which reloads the whole page.
 */
import { Alert, Box, Button, Card, CardContent, Chip, CircularProgress, Stack, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import StorageIcon from '@mui/icons-material/Storage';
import { useCallback, useEffect, useState } from 'react';
import type { AppDatabase } from '../core/database/app-database';
import { ALREADY_OPEN, DatabaseError } from '../core/database/errors';
import { readSetting, saveSetting, SettingKeys } from '../core/database/queries/settings';

/**
 * The `kind` field tells the cases apart, so version, tables and language can be read only once
 * `kind` is known to be 'ready'.
 */
type Status =
  | { readonly kind: 'opening' }
  | { readonly kind: 'ready'; readonly version: number; readonly tables: number; readonly language: string }
  | { readonly kind: 'failed'; readonly message: string; readonly alreadyOpen: boolean };

/**
 * Rejects when any of its reads fails; both callers turn that into a status through `failure`.
 */
async function readStatus(db: AppDatabase): Promise<Status> {
  const [version] = await db.customSelect('PRAGMA user_version');
  // SQLite keeps its own tables, such as sqlite_sequence, in the same list; the name filter leaves
  // them out of the count.
  const [count] = await db.customSelect("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  // With no language stored the page shows 'en', but nothing is written until a button is pressed.
  const language = (await readSetting(db, SettingKeys.language)) ?? 'en';
  return { kind: 'ready', version: Number(version?.['user_version']), tables: Number(count?.['n']), language };
}

function failure(error: unknown): Status {
  const alreadyOpen = error instanceof DatabaseError && error.code === ALREADY_OPEN;
  // A rejection can carry a value that is not an Error; `String` still gives the alert a text to
  // show.
  return { kind: 'failed', message: error instanceof Error ? error.message : String(error), alreadyOpen };
}

/** The entry page until the application root lands: it opens the local database and shows its state. */
export function DatabaseStatusPage({ db }: { readonly db: AppDatabase }) {
  const [status, setStatus] = useState<Status>({ kind: 'opening' });
  // Kept apart from the status so the card stays visible, with its buttons disabled, during a
  // save.
  const [saving, setSaving] = useState(false);

  // The braces matter: an effect may return only a cleanup function, so the promise must not be
  // returned. The callback changes only with `db`, which keeps the effect below from running after
  // every render.
  const refresh = useCallback(() => {
    readStatus(db).then(setStatus, (error: unknown) => setStatus(failure(error)));
  }, [db]);

  useEffect(refresh, [refresh]);

  // An exclusive toggle group reports null when the selected button is pressed again; that press
  // changes nothing.
  const chooseLanguage = (language: string | null) => {
    if (language === null) return;
    setSaving(true);
    // The status is read again after the save, so the page shows what is stored, not what was
    // pressed. The handler in the last `then` receives a failure of the save or of the read, and
    // the buttons are enabled again in both cases.
    saveSetting(db, SettingKeys.language, language)
      .then(() => readStatus(db))
      .then(setStatus, (error: unknown) => setStatus(failure(error)))
      .finally(() => setSaving(false));
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#F5F7FA', p: 2 }}>
      <Stack spacing={2} sx={{ maxWidth: 480, mx: 'auto' }}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', pt: 1 }}>
          <StorageIcon color="primary" fontSize="large" />
          <Box>
            <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
              Korvana
            </Typography>
            <Typography variant="body2" color="text.secondary">
              Local database
            </Typography>
          </Box>
        </Stack>

        {status.kind === 'opening' && (
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }} data-testid="db-opening">
            <CircularProgress size={20} />
            <Typography>Opening the database…</Typography>
          </Stack>
        )}

        {status.kind === 'failed' && (
          <Alert
            severity={status.alreadyOpen ? 'warning' : 'error'}
            data-testid="db-error"
            action={
              <Button color="inherit" size="small" onClick={() => window.location.reload()}>
                Try again
              </Button>
            }
          >
            {status.message}
            {status.alreadyOpen && '. Close the other tab, then try again.'}
          </Alert>
        )}

        {status.kind === 'ready' && (
          <Card variant="outlined" sx={{ borderRadius: 3 }}>
            <CardContent>
              <Stack spacing={1.5}>
                <Row label="File" value="korvana_database.sqlite" />
                <Row label="Schema version" value={String(status.version)} testId="db-version" />
                <Row label="Tables" value={String(status.tables)} testId="db-tables" />
                <Box>
                  <Typography variant="body2" color="text.secondary" sx={{ mb: 0.75 }}>
                    Stored language setting
                  </Typography>
                  <ToggleButtonGroup
                    exclusive
                    size="small"
                    value={status.language}
                    onChange={(_, value: string | null) => chooseLanguage(value)}
                    disabled={saving}
                  >
                    <ToggleButton value="en" data-testid="lang-en">
                      English
                    </ToggleButton>
                    <ToggleButton value="fr" data-testid="lang-fr">
                      Français
                    </ToggleButton>
                  </ToggleButtonGroup>
                  <Chip label={status.language} size="small" sx={{ ml: 1 }} data-testid="db-language" />
                </Box>
              </Stack>
            </CardContent>
          </Card>
        )}
      </Stack>
    </Box>
  );
}

/**
 * Without a `testId` the attribute is left off the value, as in the File row.
 */
function Row({ label, value, testId }: { readonly label: string; readonly value: string; readonly testId?: string }) {
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'baseline' }}>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="body1" sx={{ fontWeight: 600 }} data-testid={testId}>
        {value}
      </Typography>
    </Stack>
  );
}
