import type { ReactNode } from 'react';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import LocationOn from '@mui/icons-material/LocationOn';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import SkipNext from '@mui/icons-material/SkipNext';
import WarningRounded from '@mui/icons-material/WarningRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import { AppColors, css, cssWithOpacity } from '../theme/app-colors';
import { AppDimensions } from '../theme/app-dimensions';
import { TWO_LINES } from '../theme/text-clamp';
import { AppTypography } from '../theme/app-typography';
import { DynamicTranslations } from '../l10n/dynamic-translations';
import { serverOptionLabel } from '../l10n/option-label';
import type { Argb } from '../utils/color';
import { formatClientType, formatDistance, nameInitial, visitStatusLook, type VisitStatusKind } from './client-card-format';
import { tr, useL10n } from './l10n-context';

export interface ClientCardProps {
  name: string;
  /** The client type code, which picks the badge colour and label. */
  clientType: string;
  address?: string;
  /** Distance between the agent and the customer, in kilometres. */
  distanceKm?: number;
  /** Status of the customer's planned visit; shown in place of the initial. */
  visitStatus?: string;
  hasPendingDelivery?: boolean;
  hasPendingCollection?: boolean;
  hasOverduePayment?: boolean;
  onTap: () => void;
}

const VISIT_ICONS: Record<VisitStatusKind, SvgIconComponent> = {
  completed: CheckCircle,
  skipped: SkipNext,
  current: LocationOn,
  other: RadioButtonUnchecked,
};

function Disc({ color, children }: { color: Argb; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: '50%',
        backgroundColor: cssWithOpacity(color, 0.15),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

function Marker({ icon: Icon, color, label }: { icon: SvgIconComponent; color: Argb; label: string }) {
  return (
    <Tooltip title={label} enterTouchDelay={500} leaveTouchDelay={1500}>
      <Box
        role="img"
        aria-label={label}
        sx={{
          display: 'inline-flex',
          p: '4px',
          mr: '6px',
          borderRadius: '4px',
          backgroundColor: cssWithOpacity(color, 0.1),
        }}
      >
        <Icon sx={{ fontSize: 14, color: css(color) }} />
      </Box>
    </Tooltip>
  );
}

/** One customer of the customer list: initial or visit status, name, type, address, pending work, distance. */
export function ClientCard(props: ClientCardProps) {
  const table = useL10n();
  const typeColor = AppColors.getClientTypeColor(props.clientType);
  // The initial and the type label stand on the colour's light tint, where the colour itself is too light to read.
  const typeText = css(AppColors.getClientTypeTextColor(props.clientType));
  const markers: Array<{ icon: SvgIconComponent; color: Argb; label: string }> = [];
  if (props.hasPendingDelivery === true)
    markers.push({ icon: LocalShippingOutlined, color: AppColors.success, label: tr(table, 'pending_delivery') });
  if (props.hasPendingCollection === true)
    markers.push({ icon: PaymentsOutlined, color: AppColors.warning, label: tr(table, 'pending_collection') });
  if (props.hasOverduePayment === true)
    markers.push({ icon: WarningRounded, color: AppColors.error, label: tr(table, 'overdue_payment') });

  let leading: ReactNode;
  if (props.visitStatus !== undefined) {
    const look = visitStatusLook(props.visitStatus);
    const Icon = VISIT_ICONS[look.kind];
    leading = (
      <Disc color={look.color}>
        <Icon data-visit-status={look.kind} sx={{ fontSize: 24, color: css(look.color) }} />
      </Disc>
    );
  } else {
    leading = (
      <Disc color={typeColor}>
        <Typography component="span" sx={{ ...AppTypography.titleLarge, color: typeText }}>
          {nameInitial(props.name)}
        </Typography>
      </Disc>
    );
  }

  return (
    <Card elevation={2} sx={{ m: '4px 16px', borderRadius: `${AppDimensions.borderRadiusMd}px`, overflow: 'hidden' }}>
      <CardActionArea onClick={props.onTap} sx={{ borderRadius: `${AppDimensions.borderRadiusMd}px` }}>
        <Box sx={{ p: 2, display: 'flex', alignItems: 'center' }}>
          {leading}
          <Box sx={{ width: 16, flexShrink: 0 }} />
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
              {/* Whole names tell customers apart ("Snack-bar Le Mbappé" and "Snack-bar Le Mboa"): two lines before an ellipsis. */}
              <Typography sx={{ ...AppTypography.titleLarge, flex: 1, minWidth: 0, ...TWO_LINES }}>
                {props.name}
              </Typography>
              <Box sx={{ width: 8, flexShrink: 0 }} />
              <Box
                component="span"
                sx={{
                  flexShrink: 0,
                  borderRadius: `${AppDimensions.borderRadiusFull}px`,
                  backgroundColor: cssWithOpacity(typeColor, 0.15),
                  px: 1,
                  py: '2px',
                  ...AppTypography.overline,
                  color: typeText,
                }}
              >
                {formatClientType(props.clientType, table, serverOptionLabel(DynamicTranslations.shared, 'Account', 'type', props.clientType))}
              </Box>
            </Box>
            {props.address !== undefined && (
              <Typography noWrap sx={{ ...AppTypography.bodySmall, mt: '4px', maxWidth: '100%' }}>
                {props.address}
              </Typography>
            )}
            {markers.length > 0 && (
              <Box sx={{ display: 'flex', mt: 1 }}>
                {markers.map((marker) => (
                  <Marker key={marker.label} {...marker} />
                ))}
              </Box>
            )}
            <Box sx={{ display: 'flex', alignItems: 'center', mt: 1, width: '100%' }}>
              {props.distanceKm !== undefined && (
                <>
                  <LocationOnOutlined sx={{ fontSize: 16, color: css(AppColors.textTertiary) }} />
                  <Box sx={{ width: 2 }} />
                  <Typography component="span" sx={AppTypography.caption}>
                    {formatDistance(props.distanceKm, table)}
                  </Typography>
                  <Box sx={{ width: 12 }} />
                </>
              )}
            </Box>
          </Box>
          <Box sx={{ width: 8, flexShrink: 0 }} />
          <ChevronRight sx={{ fontSize: 24, color: css(AppColors.textTertiary), flexShrink: 0 }} />
        </Box>
      </CardActionArea>
    </Card>
  );
}
