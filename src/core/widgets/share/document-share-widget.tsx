// The "Share Document" panel of a receipt: three text channels that open the
// share sheet with the same message, and a PDF.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import MessageOutlined from '@mui/icons-material/MessageOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import SmsOutlined from '@mui/icons-material/SmsOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import type { FileSystemPlatform } from '../../platform/files';
import type { ShareOutcome, SharePlatform } from '../../platform/share';
import { formatTextMessage, writeReceiptPdf, type PdfAssets, type PdfEngine, type ReceiptDocument } from '../../services/receipt-document';
import { AgentError, failureWords } from '../../l10n/agent-error';
import { agentMessage, messageIn } from '../../l10n/agent-message';
import type { StringTable } from '../../l10n/string-table';
import { AppColors, css, cssWithOpacity } from '../../theme/app-colors';
import { argb, type Argb } from '../../utils/color';
import { tr, useL10n } from '../l10n-context';

/**
 * The receipt's own fields come from ReceiptDocument; sharing, files, fonts and clock are handed
 * in, so a caller can replace each of them.
 */
export interface DocumentShareWidgetProps extends ReceiptDocument {
  /** Print the app icon at the top of the PDF. */
  readonly withLogo?: boolean;
  readonly share: SharePlatform;
  readonly files: FileSystemPlatform;
  readonly assets: PdfAssets;
  /**
   * The clock passed on to the PDF writer; `Date.now` unless given.
   */
  readonly now?: () => number;
  /** The PDF engine; pdfmake, loaded at the first PDF, unless given. */
  readonly pdfEngine?: () => Promise<PdfEngine>;
}

/**
 * Also the key under which a channel is marked as running and as busy, so each channel is locked
 * on its own.
 */
type Channel = 'whatsapp' | 'sms' | 'email' | 'pdf';

/** The ways to share; a channel's name is a brand or a format, the same in every language, except "Email". */
const CHANNELS: readonly { channel: Channel; name: (l10n: StringTable) => string; icon: SvgIconComponent; color: Argb }[] = [
  { channel: 'whatsapp', name: () => BRAND_WHATSAPP, icon: MessageOutlined, color: argb(255, 0x25, 0xd3, 0x66) },
  { channel: 'sms', name: () => FORMAT_SMS, icon: SmsOutlined, color: AppColors.primary },
  { channel: 'email', name: (l10n) => tr(l10n, 'email'), icon: EmailOutlined, color: AppColors.warning },
  { channel: 'pdf', name: () => FORMAT_PDF, icon: PictureAsPdfOutlined, color: AppColors.error },
];

/**
 * There is one slot for notices: a newer one replaces the one on show, and null means none.
 */
type Notice = { readonly kind: 'error' | 'success'; readonly text: string };

/**
 * These names are declared below the table that uses them. That works because the table reads them
 * inside functions, called only at drawing; read directly in the table, they would throw while the
 * module loads.
 */
const BRAND_WHATSAPP = 'WhatsApp';
const FORMAT_SMS = 'SMS';
const FORMAT_PDF = 'PDF';
/**
 * Used both when writing fails and when the written file is not found.
 */
const PDF_FAILED = agentMessage('could_not_generate_pdf');

/**
 * A tap goes to `run`, which shares the text or calls `sharePdf`, then turns the outcome or the
 * error into a notice. Different channels may run side by side; the same one may not.
 */
export function DocumentShareWidget({ title, content, details, signaturePath, withLogo = true, share, files, assets, now = Date.now, pdfEngine }: DocumentShareWidgetProps) {
  const l10n = useL10n();
  // Decides only what the buttons show. Each change puts in a new Set, because React skips an
  // update that hands back the same object.
  const [busy, setBusy] = useState<ReadonlySet<Channel>>(new Set());
  const [notice, setNotice] = useState<Notice | null>(null);
  // Sharing can outlast the panel; once this is false, outcomes and errors no longer touch its
  // state.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just at the start: React's strict mode in development runs the effect,
    // its cleanup and the effect again on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A second tap before the button shows busy must not start the action twice.
  const running = useRef(new Set<Channel>());

  // Speaks only for the two outcomes handled here; after any other, no notice appears.
  const told = (outcome: ShareOutcome) => {
    if (outcome === 'copied') setNotice({ kind: 'success', text: tr(l10n, 'text_copied') });
    if (outcome === 'downloaded') setNotice({ kind: 'success', text: tr(l10n, 'pdf_downloaded') });
  };

  const sharePdf = async (): Promise<ShareOutcome | null> => {
    // Without the logo the fonts are still needed, so only the logo's reader is replaced, by one
    // that answers null.
    const pdfAssets: PdfAssets = withLogo ? assets : { fonts: assets.fonts, logoSvg: async () => null };
    let written: { path: string; name: string };
    try {
      written = await writeReceiptPdf({ files, assets: pdfAssets, now, ...(pdfEngine === undefined ? {} : { engine: pdfEngine }) }, { title, content, details, signaturePath: signaturePath ?? null }, tr(l10n, 'customer_signature'));
    } catch (error) {
      // The cause goes to the log here, since the error thrown next carries only the general PDF
      // message.
      console.log('[Share] The PDF could not be written:', error);
      throw new AgentError(PDF_FAILED);
    }
    // A path returned by the writer is not taken as proof: the file must exist before it is
    // offered for sharing.
    if (!(await files.exists(written.path))) throw new AgentError(PDF_FAILED);
    // Outside the `try` above, so a failure to share keeps its own error instead of being reported
    // as a PDF that could not be made.
    return share.shareFiles([{ path: written.path, name: written.name, mimeType: 'application/pdf' }], title);
  };

  const run = async (channel: Channel) => {
    // The ref changes at once, while `busy` as seen by this function stays as it was at the last
    // drawing.
    if (running.current.has(channel)) return;
    running.current.add(channel);
    // Built from the latest set, not the one last drawn, so channels started close together keep
    // each other's mark: with the PDF running, a tap on SMS gives {pdf, sms}. Here `now` is that
    // set, not the clock.
    setBusy((now) => new Set(now).add(channel));
    try {
      // The message is built inside the `try` too, so an error while formatting it also ends as a
      // notice.
      const outcome = channel === 'pdf' ? await sharePdf() : await share.shareText(formatTextMessage({ title, content, details }, l10n), title);
      if (outcome !== null && mounted.current) told(outcome);
    } catch (error) {
      console.log(`[Share] Sharing by ${channel} failed:`, error);
      // The platform's own words stay in the log; the agent reads the failure in their language.
      if (mounted.current) setNotice({ kind: 'error', text: messageIn(l10n, agentMessage('share_failed', { error: failureWords(error) })) });
    } finally {
      // Runs after success and failure alike, and even when the panel is gone; a channel left in
      // here would ignore every later tap.
      running.current.delete(channel);
      if (mounted.current)
        setBusy((now) => {
          // Works on a copy and removes this channel alone, leaving others that still run marked
          // as busy.
          const next = new Set(now);
          next.delete(channel);
          return next;
        });
    }
  };

  // A notice goes after four seconds, by its close button or by a click elsewhere. Closing clears
  // its text at once, so the empty span gives the Snackbar a child while it fades out.
  return (
    <Box sx={{ backgroundColor: css(AppColors.surfaceMuted), borderRadius: 3, p: 2 }}>
      <Typography variant="body2" component="h3" sx={{ fontWeight: 600, mb: 2 }}>
        {tr(l10n, 'share_document')}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1 }}>
        {CHANNELS.map(({ channel, name, icon, color }) => (
          <ShareButton key={channel} label={name(l10n)} icon={icon} color={color} busy={busy.has(channel)} onTap={() => void run(channel)} />
        ))}
      </Box>
      <Snackbar open={notice !== null} autoHideDuration={4000} onClose={() => setNotice(null)} anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
        {notice === null ? <span /> : (
          <Alert
            severity={notice.kind}
            variant="filled"
            onClose={() => setNotice(null)}
            sx={{ width: '100%', backgroundColor: css(notice.kind === 'error' ? AppColors.errorText : AppColors.successText), color: css(AppColors.white) }}
          >
            {notice.text}
          </Alert>
        )}
      </Snackbar>
    </Box>
  );
}

/**
 * `icon` is renamed to `Icon` because JSX takes a lower-case tag for an HTML element. While busy,
 * the spinner replaces the icon inside the same 44 px square, so the button keeps its size, and
 * the label still names it.
 */
function ShareButton({ label, icon: Icon, color, busy, onTap }: { label: string; icon: SvgIconComponent; color: Argb; busy: boolean; onTap: () => void }): ReactNode {
  return (
    <ButtonBase
      onClick={onTap}
      disabled={busy}
      aria-busy={busy}
      aria-label={label}
      sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, minHeight: 72, borderRadius: 2, py: 1 }}
    >
      <Box sx={{ width: 44, height: 44, borderRadius: 2, display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: cssWithOpacity(color, 0.1) }}>
        {busy ? <CircularProgress size={22} sx={{ color: css(color) }} /> : <Icon sx={{ fontSize: 24, color: css(color) }} />}
      </Box>
      <Typography variant="caption" sx={{ color: css(AppColors.textPrimary) }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}
