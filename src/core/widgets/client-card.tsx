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
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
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

// The card's styles are made once, here: the customer list mounts a few cards at every scroll step, and
// styles given per card as \`sx\` objects are worked out again for each one (on a slow phone, most of a step).
const radius = `${AppDimensions.borderRadiusMd}px`;
const CardFrame = styled(Card)({ margin: '4px 16px', borderRadius: radius, overflow: 'hidden' });
const Tap = styled(CardActionArea)({ borderRadius: radius });
const Content = styled('div')({ padding: 16, display: 'flex', alignItems: 'center' });
const DiscFrame = styled('div')({ width: 40, height: 40, flexShrink: 0, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center' });
const Initial = styled('span')({ ...AppTypography.titleLarge, margin: 0 });
const Lines = styled('div')({ flex: 1, minWidth: 0, marginLeft: 16, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' });
// The type's badge stands beside a name short enough to leave it room, else on the line under it: beside a long
// name it would leave the name a column too narrow for two lines ("Supermarché Prix Doux –…" lost its district).
const TitleLine = styled('div')({ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 4, width: '100%' });
const Title = styled(Typography)({ ...AppTypography.titleLarge, flex: '1 1 auto', minWidth: 0, ...TWO_LINES });
const Badge = styled('span')({ flexShrink: 0, borderRadius: `${AppDimensions.borderRadiusFull}px`, padding: '2px 8px', ...AppTypography.overline });
// The district ends the address ("…, face pharmacie, Akwa, Douala"): two lines keep it where one would cut it off.
const Address = styled(Typography)({ ...AppTypography.bodySmall, marginTop: 4, maxWidth: '100%', ...TWO_LINES });
const Markers = styled('div')({ display: 'flex', marginTop: 8 });
const MarkerFrame = styled('span')({ display: 'inline-flex', padding: 4, marginRight: 6, borderRadius: 4 });
const DistanceLine = styled('div')({ display: 'flex', alignItems: 'center', marginTop: 8, width: '100%' });
const Distance = styled('span')({ ...AppTypography.caption, marginLeft: 2 });
const Chevron = styled(ChevronRight)({ fontSize: 24, color: css(AppColors.textTertiary), flexShrink: 0, marginLeft: 8 });
const Pin = styled(LocationOnOutlined)({ fontSize: 16, color: css(AppColors.textTertiary) });
const VisitIconSize = { fontSize: 24 } as const;
const MarkerIconSize = { fontSize: 14 } as const;

function Disc({ color, children }: { color: Argb; children: ReactNode }) {
  return <DiscFrame style={{ backgroundColor: cssWithOpacity(color, 0.15) }}>{children}</DiscFrame>;
}

function Marker({ icon: Icon, color, label }: { icon: SvgIconComponent; color: Argb; label: string }) {
  return (
    <Tooltip title={label} enterTouchDelay={500} leaveTouchDelay={1500}>
      <MarkerFrame role="img" aria-label={label} style={{ backgroundColor: cssWithOpacity(color, 0.1) }}>
        <Icon style={{ ...MarkerIconSize, color: css(color) }} />
      </MarkerFrame>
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
        <Icon data-visit-status={look.kind} style={{ ...VisitIconSize, color: css(look.color) }} />
      </Disc>
    );
  } else {
    leading = (
      <Disc color={typeColor}>
        <Initial style={{ color: typeText }}>
          {nameInitial(props.name)}
        </Initial>
      </Disc>
    );
  }

  return (
    <CardFrame elevation={2}>
      <Tap onClick={props.onTap}>
        <Content>
          {leading}
          <Lines>
            <TitleLine>
              {/* Whole names tell customers apart ("Snack-bar Le Mbappé" and "Snack-bar Le Mboa"): two lines before an ellipsis. */}
              <Title>{props.name}</Title>
              <Badge style={{ backgroundColor: cssWithOpacity(typeColor, 0.15), color: typeText }}>{formatClientType(props.clientType, table, serverOptionLabel(DynamicTranslations.shared, 'Account', 'type', props.clientType))}</Badge>
            </TitleLine>
            {props.address !== undefined && <Address>{props.address}</Address>}
            {markers.length > 0 && (
              <Markers>
                {markers.map((marker) => (
                  <Marker key={marker.label} {...marker} />
                ))}
              </Markers>
            )}
            <DistanceLine>
              {props.distanceKm !== undefined && (
                <>
                  <Pin />
                  <Distance>{formatDistance(props.distanceKm, table)}</Distance>
                </>
              )}
            </DistanceLine>
          </Lines>
          <Chevron />
        </Content>
      </Tap>
    </CardFrame>
  );
}
