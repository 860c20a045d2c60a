// The layout pieces every server-defined form and detail view is built
// from: a section that may fold and a row of equal cells. None of them
// knows the metadata model.
import { Children, isValidElement, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import { AppColors, css } from '../../../theme/app-colors';
import { AppTypography } from '../../../theme/app-typography';

/**
 * What stands in for a control that must not be shown (its condition fails,
 * its cell names no field, it is drawn elsewhere). Sections and rows drop it
 * from their direct children, so it takes no place and adds no gap.
 */
function HiddenField(): null {
  return null;
}

/** The marker itself, for the builders that need an element. */
export const HIDDEN_FIELD = <HiddenField />;

function isHiddenField(node: ReactNode): boolean {
  return isValidElement(node) && node.type === HiddenField;
}

/** The direct children that are not hidden-field markers; a spacer or any other child stays. */
function shownChildren(children: ReactNode): ReactNode[] {
  return Children.toArray(children).filter((child) => !isHiddenField(child));
}

const PRIMARY = css(AppColors.primary);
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
const CELL_MIN_WIDTH = 200;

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
