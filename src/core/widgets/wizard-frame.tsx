// The frame every step wizard of the app is drawn in: the strip of numbered
// steps, the current step's page, and the bar with Back and the forward
// button (Next on every step but the last, the finishing action on it). It
// holds no step of its own: the screen says where the wizard is, whether it
// may go on, and what each button does.
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckIcon from '@mui/icons-material/Check';
import SaveIcon from '@mui/icons-material/Save';
import { AppColors, css, cssWithOpacity } from '../theme/app-colors';
import { AppTypography } from '../theme/app-typography';
import type { Argb } from '../utils/color';
import { tr, useL10n } from './l10n-context';
import { PrimaryButton } from './primary-button';

const PRIMARY = css(AppColors.primary);
const SECONDARY = css(AppColors.textSecondary);
const BORDER = css(AppColors.border);

export interface StepStripProps {
  /** The steps' names, or only how many there are (numbered markers without names). */
  readonly steps: readonly string[] | number;
  readonly currentStep: number;
  /** A tap on a completed step; without it no step can be tapped. */
  readonly onStepTapped?: (index: number) => void;
}

/** The numbered steps of a wizard: completed ones (check mark, tappable), the current one, those ahead. */
export function StepStrip({ steps, currentStep, onStepTapped }: StepStripProps) {
  const currentItem = useRef<HTMLLIElement | null>(null);
  const count = typeof steps === 'number' ? steps : steps.length;
  // When the labels need more than the screen's width the strip scrolls: the current step is kept in view.
  useEffect(() => {
    // A block body: newer browsers answer a scroll with a promise, which must not be taken for a clean-up.
    currentItem.current?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [currentStep]);
  return (
    <Box component="ol" aria-label={`${currentStep + 1} / ${count}`} sx={{ display: 'flex', px: 1, py: 1.5, m: 0, listStyle: 'none', overflowX: 'auto', scrollbarWidth: 'none' }}>
      {Array.from({ length: count }, (_, index) => {
        const label = typeof steps === 'number' ? null : steps[index]!;
        const completed = index < currentStep;
        const current = index === currentStep;
        const line = (on: boolean) => <Box aria-hidden sx={{ flex: 1, height: 2, bgcolor: on ? PRIMARY : BORDER }} />;
        const circle = (
          <Box
            sx={{
              width: 32,
              height: 32,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: completed ? PRIMARY : current ? cssWithOpacity(AppColors.primary, 0.2) : BORDER,
              border: current ? `2px solid ${PRIMARY}` : 'none',
              boxSizing: 'border-box',
            }}
          >
            {completed ? (
              <CheckIcon sx={{ fontSize: 16, color: '#FFFFFF' }} aria-hidden />
            ) : (
              <Typography component="span" sx={{ ...AppTypography.caption, fontWeight: 600, color: current ? PRIMARY : SECONDARY }}>
                {index + 1}
              </Typography>
            )}
          </Box>
        );
        const step = (
          // A label is never cut: it wraps between its words within its step's share of the strip, and a step is never
          // narrower than its longest word ("Coordonnées", "commerciales"), the strip scrolling when they cannot all fit.
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, minWidth: 0, maxWidth: '100%' }}>
            {circle}
            {label === null ? null : (
              <Typography
                component="span"
                sx={{
                  ...AppTypography.caption,
                  fontSize: 10,
                  lineHeight: 1.2,
                  maxWidth: 80,
                  textAlign: 'center',
                  color: completed || current ? PRIMARY : SECONDARY,
                  fontWeight: current ? 600 : 400,
                  overflowWrap: 'normal',
                }}
              >
                {label}
              </Typography>
            )}
          </Box>
        );
        const tappable = completed && onStepTapped !== undefined;
        return (
          <Box
            component="li"
            key={index}
            ref={current ? currentItem : undefined}
            aria-current={current ? 'step' : undefined}
            sx={{ flex: '1 1 0', minWidth: 'min-content', display: 'flex', alignItems: 'flex-start' }}
          >
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', height: 32 }}>{index > 0 ? line(completed || current) : null}</Box>
            {tappable ? (
              <ButtonBase
                aria-label={label === null ? String(index + 1) : `${index + 1}. ${label}`}
                onClick={() => onStepTapped(index)}
                sx={{ borderRadius: 1, minWidth: 44, minHeight: 44, maxWidth: '100%', alignItems: 'flex-start' }}
              >
                {step}
              </ButtonBase>
            ) : (
              step
            )}
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', height: 32 }}>{index < count - 1 ? line(completed) : null}</Box>
          </Box>
        );
      })}
    </Box>
  );
}

/** What a wizard's button runs: a promise holds the wizard until it settles. */
export type WizardAction = () => void | Promise<unknown>;

export interface WizardFrameProps {
  /** The steps' names, or only how many there are. */
  readonly steps: readonly string[] | number;
  readonly currentStep: number;
  /** Whether Next may go; when not, it is shown disabled. */
  readonly canGoNext?: boolean;
  /** A save or a finish runs: the forward button turns to a spinner and no button starts anything new. */
  readonly busy?: boolean;
  readonly onBack: () => void;
  readonly onNext: WizardAction;
  /** A tap on a completed step; without it the strip only shows where the wizard is. */
  readonly onStepTapped?: (index: number) => void;
  /** Next's label: "Next" unless the screen names it otherwise. */
  readonly nextLabel?: string;
  /**
   * The last step's button: "Save" with its icon by default; with a colour,
   * the screen's own main action in that colour.
   */
  readonly finish: { readonly onPress: WizardAction; readonly label?: string; readonly enabled?: boolean; readonly color?: Argb };
  /** The current step's page; it scrolls itself. */
  readonly children: ReactNode;
}

/**
 * The wizard below a screen's app bar. One Next or finish at a time: while
 * the promise of one runs (a step being checked, a save), a second tap starts
 * nothing. The phone's back is the screen's to route (leaving it, with a
 * question when work would be lost), not a step back.
 */
export function WizardFrame({ steps, currentStep, canGoNext = true, busy = false, onBack, onNext, onStepTapped, nextLabel, finish, children }: WizardFrameProps) {
  const l10n = useL10n();
  const running = useRef(false);
  const count = typeof steps === 'number' ? steps : steps.length;
  const isFirst = currentStep === 0;
  const isLast = currentStep === count - 1;

  const once = (action: WizardAction) => () => {
    if (running.current || busy) return;
    const outcome = action();
    if (!(outcome instanceof Promise)) return;
    running.current = true;
    outcome
      .catch((error: unknown) => console.log('[Wizard] The step could not be handled:', error))
      .finally(() => {
        running.current = false;
      });
  };

  const forwardEnabled = isLast ? finish.enabled !== false : canGoNext;
  let forward;
  if (isLast && finish.color !== undefined) {
    forward = <PrimaryButton label={finish.label ?? tr(l10n, 'save')} isLoading={busy} backgroundColor={finish.color} {...(forwardEnabled ? { onPressed: once(finish.onPress) } : {})} />;
  } else {
    forward = (
      <Button
        variant="contained"
        fullWidth
        disabled={busy || !forwardEnabled}
        startIcon={busy ? <CircularProgress size={16} thickness={5} sx={{ color: '#FFFFFF' }} /> : isLast ? <SaveIcon /> : <ArrowForwardIcon />}
        onClick={isLast ? once(finish.onPress) : once(onNext)}
        sx={{ minHeight: 48 }}
      >
        {isLast ? (finish.label ?? tr(l10n, 'save')) : (nextLabel ?? tr(l10n, 'next'))}
      </Button>
    );
  }

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <StepStrip steps={steps} currentStep={currentStep} {...(onStepTapped === undefined ? {} : { onStepTapped: (index: number) => index < currentStep && onStepTapped(index) })} />
      <Divider />
      <Fade key={`step_${currentStep}`} in timeout={250} easing="ease-in-out">
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>{children}</Box>
      </Fade>
      <Box sx={{ display: 'flex', gap: 2, p: 2, bgcolor: css(AppColors.background), boxShadow: '0 -2px 4px rgba(0,0,0,0.05)', pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        {/* Back keeps its half on the first step too: the forward button stays under the thumb from step to step. */}
        <Box sx={{ flex: 1, display: 'flex' }}>
          {isFirst ? null : (
            <Button variant="outlined" fullWidth startIcon={<ArrowBackIcon />} onClick={onBack} sx={{ minHeight: 48 }}>
              {tr(l10n, 'back')}
            </Button>
          )}
        </Box>
        <Box sx={{ flex: 1, display: 'flex' }}>{forward}</Box>
      </Box>
    </Box>
  );
}
