// The three layout pieces every server-defined form and detail view is
// built from: a section that may fold, a row of equal cells, and the strip
// of numbered steps above a wizard. None of them knows the metadata model.
import { Children, isValidElement, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import { AppColors, css, cssWithOpacity } from '../../../theme/app-colors';
import { AppTypography } from '../../../theme/app-typography';

/**
 * What stands in for a control that must not be shown (its condition fails,
 * its cell names no field, it is drawn elsewhere). Sections and rows drop it
 * from their direct children, so it takes no place and adds no gap.
 */
export function HiddenField(): null {
  return null;
}

/** The marker itself, for the builders that need an element. */
export const HIDDEN_FIELD = <HiddenField />;

export function isHiddenField(node: ReactNode): boolean {
  return isValidElement(node) && node.type === HiddenField;
}

/** The direct children that are not hidden-field markers; a spacer or any other child stays. */
function shownChildren(children: ReactNode): ReactNode[] {
  return Children.toArray(children).filter((child) => !isHiddenField(child));
}

const PRIMARY = css(AppColors.primary);
const BORDER = css(AppColors.border);
const SECONDARY = css(AppColors.textSecondary);

export interface SectionWidgetProps {
  readonly title?: string | null;
  readonly children?: ReactNode;
  readonly collapsible?: boolean;
  readonly initiallyCollapsed?: boolean;
}

/** One layout section: a title that may fold it away and its content stacked; nothing at all when every child is hidden. */
export function SectionWidget({ title, children, collapsible = false, initiallyCollapsed = false }: SectionWidgetProps) {
  // Set once from the argument; only a tap on the header changes it afterwards.
  const [isCollapsed, setCollapsed] = useState(initiallyCollapsed);
  const shown = shownChildren(children);
  if (shown.length === 0) return null;
  const hasTitle = title !== null && title !== undefined;
  const titleText = (
    <Typography component="h2" sx={{ ...AppTypography.titleMedium, fontSize: 16, fontWeight: 600, color: PRIMARY, flex: collapsible ? 1 : undefined, textAlign: 'left' }}>
      {title}
    </Typography>
  );
  return (
    <Box component="section" sx={{ mb: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch', minWidth: 0 }}>
      {hasTitle ? (
        collapsible ? (
          <ButtonBase aria-expanded={!isCollapsed} onClick={() => setCollapsed((c) => !c)} sx={{ display: 'flex', alignItems: 'center', py: 1, minHeight: 44, width: '100%', justifyContent: 'space-between' }}>
            {titleText}
            {isCollapsed ? <KeyboardArrowDownIcon sx={{ color: SECONDARY }} aria-hidden /> : <KeyboardArrowUpIcon sx={{ color: SECONDARY }} aria-hidden />}
          </ButtonBase>
        ) : (
          <Box sx={{ py: 1 }}>{titleText}</Box>
        )
      ) : null}
      {isCollapsed ? null : shown}
    </Box>
  );
}

export interface RowWidgetProps {
  readonly children?: ReactNode;
  readonly spacing?: number;
  readonly crossAxisAlignment?: 'start' | 'center' | 'end';
}

/**
 * The narrowest a cell may be beside another: what a typed phone number or a
 * customer's name needs to be read whole. Cells that cannot all have it go
 * one under the other, each across the whole width.
 */
export const CELL_MIN_WIDTH = 200;

/** One layout row: the visible cells side by side in equal shares where they fit, else one per line; one cell takes the whole width; none renders nothing. */
export function RowWidget({ children, spacing = 16, crossAxisAlignment = 'start' }: RowWidgetProps) {
  const shown = shownChildren(children);
  if (shown.length === 0) return null;
  if (shown.length === 1) return <Box sx={{ mb: 2, minWidth: 0 }}>{shown[0]}</Box>;
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: crossAxisAlignment === 'start' ? 'flex-start' : crossAxisAlignment === 'end' ? 'flex-end' : 'center',
        columnGap: `${spacing}px`,
        rowGap: 2,
        mb: 2,
        minWidth: 0,
      }}
    >
      {shown.map((child, index) => (
        <Box key={index} sx={{ flex: `1 1 ${CELL_MIN_WIDTH}px`, minWidth: 0 }}>
          {child}
        </Box>
      ))}
    </Box>
  );
}

export interface StepProgressIndicatorProps {
  readonly steps: readonly string[];
  readonly currentStep: number;
  readonly onStepTapped: (index: number) => void;
}

/** The numbered steps of a wizard: completed ones (check mark, tappable), the current one, those ahead. */
export function StepProgressIndicator({ steps, currentStep, onStepTapped }: StepProgressIndicatorProps) {
  const currentItem = useRef<HTMLLIElement | null>(null);
  // When the labels need more than the screen's width the strip scrolls: the current step is kept in view.
  useEffect(() => {
    // A block body: newer browsers answer a scroll with a promise, which must not be taken for a clean-up.
    currentItem.current?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [currentStep]);
  return (
    <Box component="ol" sx={{ display: 'flex', px: 1, py: 1.5, m: 0, listStyle: 'none', overflowX: 'auto', scrollbarWidth: 'none' }}>
      {steps.map((label, index) => {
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
          </Box>
        );
        return (
          <Box
            component="li"
            key={index}
            ref={current ? currentItem : undefined}
            aria-current={current ? 'step' : undefined}
            sx={{ flex: '1 1 0', minWidth: 'min-content', display: 'flex', alignItems: 'flex-start' }}
          >
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', height: 32 }}>{index > 0 ? line(completed || current) : null}</Box>
            {completed ? (
              <ButtonBase aria-label={`${index + 1}. ${label}`} onClick={() => onStepTapped(index)} sx={{ borderRadius: 1, minWidth: 44, minHeight: 44, maxWidth: '100%', alignItems: 'flex-start' }}>
                {step}
              </ButtonBase>
            ) : (
              step
            )}
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', height: 32 }}>{index < steps.length - 1 ? line(completed) : null}</Box>
          </Box>
        );
      })}
    </Box>
  );
}
