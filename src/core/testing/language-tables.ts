// Tests read both languages at once, as the app does once it has fetched them.
import { frFR } from '@mui/material/locale';
import { registerLanguageTable } from '../l10n/app-localizations';
import { stringsFr } from '../l10n/strings-fr';

registerLanguageTable('fr', stringsFr, frFR);
