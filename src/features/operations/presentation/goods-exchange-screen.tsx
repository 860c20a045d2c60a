import { useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import DeleteIcon from '@mui/icons-material/Delete';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import StoreIcon from '@mui/icons-material/Store';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { SilentGpsService } from '../../../core/services/silent-gps-service';
import { AppColors, css, cssWithOpacity } from '../../../core/theme/app-colors';
import { DraggableSheet, SHEET_SCROLLER } from '../../../core/widgets/draggable-sheet';
import { failureLogText, failureMessage } from '../../../core/l10n/agent-error';
import { agentMessage, messageIn } from '../../../core/l10n/agent-message';
import { labelled } from '../../../core/l10n/label-text';
import type { StringTable } from '../../../core/l10n/string-table';
import { DEFAULT_CURRENCY, editableNumberText, formatMoney, formatQuantity, takesSingular } from '../../../core/l10n/number-format';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import { useFormExit } from '../../../core/widgets/discard-question';
import {
  conditionColor,
  DAMAGE_CONDITIONS,
  EXCHANGE_REASONS,
  exchangeUnitPrice,
  exchangeValues,
  firstPrice,
  loadExchange,
  newExchangeItem,
  saveExchange,
  typedQuantity,
  type ExchangeItem,
  type ExchangeLoad,
  type ExchangeProduct,
} from '../domain/goods-exchange';
import { signedDifference } from '../../../core/utils/formats';
import { SaveGuard, wholeUnits } from '../domain/operation-common';
import { GonePage, LoadingPage, OperationAppBar, OperationSuccessDialog, SummaryRow, useLoad, useSnack, type OperationScreenProps } from './operation-frame';
import { Drawer } from '../../../core/widgets/back-layer';
import type { StringKey } from '../../../core/l10n/strings-en';
import { orderTypeLabel } from '../../../core/l10n/code-labels';

const EMPTY: ExchangeLoad = { accountName: '', recentSales: [], products: [], packingsByProduct: new Map(), pricesByProduct: new Map() };
const SHEET = { open: 0.7, min: 0.4, max: 0.95, closeBelow: 0.25 };


/** A recent sale to link the exchange to: its kind by name and its total as money ("Précommande - 30 498 XAF"), never "pre_order - 30498.0". */
export function recentSaleText(order: { readonly orderType: string; readonly totalAmount: number }, l10n: StringTable): string {
  return `${orderTypeLabel(order.orderType, l10n)} - ${formatMoney(order.totalAmount, DEFAULT_CURRENCY, l10n)}`;
}

export function GoodsExchangeScreen(props: OperationScreenProps) {
  const l10n = useL10n();
  const { value, loading, gone } = useLoad(() => loadExchange(props.database, props.accountId));
  if (loading) return <LoadingPage title={tr(l10n, 'goods_exchange')} onBack={props.onBack} />;
  if (gone !== null) return <GonePage title={tr(l10n, 'goods_exchange')} failure={gone} onBack={props.onBack} />;
  return <ExchangeContent {...props} load={value ?? EMPTY} />;
}

function ExchangeContent(props: OperationScreenProps & { readonly load: ExchangeLoad }) {
  const l10n = useL10n();
  const t = (key: StringKey) => tr(l10n, key);
  const { load } = props;
  const snack = useSnack();
  const [step, setStep] = useState(0);
  const [reason, setReason] = useState('damaged');
  const [salesOrderId, setSalesOrderId] = useState<string | null>(null);
  const [items, setItems] = useState<readonly ExchangeItem[]>([]);
  const [texts, setTexts] = useState<ReadonlyMap<string, string>>(new Map());
  const [notes, setNotes] = useState('');
  const [sheet, setSheet] = useState<number | null>(null);
  const [packingFor, setPackingFor] = useState<ExchangeProduct | null>(null);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [done, setDone] = useState(false);
  const guard = useRef(new SaveGuard()).current;
  // The lines and the note are the work; the reason and the linked sale are a tap each to choose again.
  const exit = useFormExit({ isSaving: saving, isSaved: done, hasChanges: items.length > 0 || notes.trim() !== '' }, props.onBack);
  const silentGps = useMemo(() => props.gps ?? new SilentGpsService(props.geolocation), [props.gps, props.geolocation]);
  const names = useMemo(() => new Map(load.products.map((p) => [p.id, p.name])), [load.products]);
  const nameOf = (id: string) => names.get(id) ?? id;
  const reasonLabel = (value: string) => {
    const r = EXCHANGE_REASONS.find((x) => x.value === value);
    return r === undefined ? value : t(r.key);
  };
  const conditionLabel = (value: string) => {
    const c = DAMAGE_CONDITIONS.find((x) => x.value === value);
    return c === undefined ? value : t(c.key);
  };
  const update = (index: number, change: Partial<Pick<ExchangeItem, 'quantityReturned' | 'quantityReplaced' | 'damageCondition'>>) => setItems((list) => list.map((item, i) => (i === index ? { ...item, ...change } : item)));
  const setText = (key: string, text: string) => setTexts((map) => new Map(map).set(key, text));
  /** The field shows its line's value again: once the agent leaves it, and for a line removed (added again, it starts afresh). */
  const dropTexts = (...keys: string[]) => setTexts((map) => new Map([...map].filter(([key]) => !keys.includes(key))));
  const add = (productId: string, packingId: string | null) => {
    setItems((list) => [...list, newExchangeItem(load, productId, packingId, reason)]);
    setSheet(null);
    setPackingFor(null);
  };
  const pick = (product: ExchangeProduct) => {
    const packings = load.packingsByProduct.get(product.id) ?? [];
    if (packings.length >= 2) {
      setSheet(null);
      setPackingFor(product);
    } else add(product.id, packings[0]?.id ?? null);
  };

  const save = () => {
    if (guard.busy || items.length === 0) return;
    setSaving(true);
    guard
      .run(async () => {
        const position = await silentGps.captureLocation();
        return saveExchange(props.database, { accountId: props.accountId, items, reason, salesOrderId, notes, gpsLatitude: position.latitude, gpsLongitude: position.longitude });
      })
      .then(
        () => {
          setSaving(false);
          setDone(true);
          setSaved(true);
        },
        (error: unknown) => {
          setSaving(false);
          console.log(`[GoodsExchange] The save failed: ${failureLogText(error)}`);
          snack.show(messageIn(l10n, failureMessage(error, agentMessage('operation_not_saved'))));
        },
      );
  };

  const values = exchangeValues(items);
  const added = new Set(items.map((item) => item.productId));
  const stepNames = [t('reason'), t('return_items'), t('replacement'), t('confirm')];
  // English keeps its one form ("1 units"); French tells one unit from several, and below two it is one ("1,5 unité").
  const units = (n: number) => `${formatQuantity(n, l10n)} ${takesSingular(n, l10n) ? t('unit_one') : t('units')}`;
  const quantity = (n: number) => formatQuantity(n, l10n);
  const money = (amount: number) => formatMoney(amount, DEFAULT_CURRENCY, l10n);
  const netColor = values.netDifference > 0 ? css(AppColors.warningText) : values.netDifference < 0 ? css(AppColors.successText) : undefined;
  // While typed, the field holds the agent's text; the line holds what it reads ("1,5" is 1.5). A text that is no number changes nothing and shows in red.
  const quantityField = (key: string, value: number, label: string, onChange: (n: number) => void) => {
    const typed = texts.get(key);
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <Typography variant="body2">{labelled(l10n, label, '')}</Typography>
        <TextField
          size="small"
          value={typed ?? editableNumberText(value, l10n)}
          error={typed !== undefined && typedQuantity(typed) === null}
          onChange={(e) => {
            setText(key, e.target.value);
            const n = typedQuantity(e.target.value);
            if (n !== null) onChange(n);
          }}
          onBlur={() => dropTexts(key)}
          sx={{ width: 80 }}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': label } }}
        />
      </Box>
    );
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: css(AppColors.background) }}>
      <OperationAppBar title={t('goods_exchange')} subtitle={load.accountName} onBack={exit.requestLeave} />
      <LinearProgress variant="determinate" value={((step + 1) / 4) * 100} aria-label={stepNames[step]} sx={{ height: 4, bgcolor: css(AppColors.border) }} />
      <Box component="nav" aria-label={t('goods_exchange')} sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.5, bgcolor: '#fff' }}>
        {stepNames.map((label, index) => (
          <Box key={label} sx={{ display: 'contents' }}>
            {index > 0 && <Divider sx={{ flex: 1, mx: 0.5 }} />}
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }} aria-current={index === step ? 'step' : undefined}>
              <Box sx={{ width: 28, height: 28, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700, fontSize: 13, bgcolor: css(step >= index ? AppColors.primary : AppColors.border), color: step >= index ? '#fff' : css(AppColors.textSecondary) }}>{index + 1}</Box>
              <Typography sx={{ fontSize: 11, mt: 0.5, color: css(step >= index ? AppColors.primary : AppColors.textSecondary) }}>{label}</Typography>
            </Box>
          </Box>
        ))}
      </Box>

      <Box component="section" sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {step === 0 && (
          <>
            <Card variant="outlined" sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'center' }}>
              <StoreIcon sx={{ color: css(AppColors.primary) }} />
              <Box>
                <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
                  {load.accountName}
                </Typography>
                <Typography variant="caption" sx={{ color: css(AppColors.textSecondary) }}>
                  {t('customer')}
                </Typography>
              </Box>
            </Card>
            <Typography variant="subtitle2" component="h2">
              {t('exchange_reason')}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {EXCHANGE_REASONS.map((r) => (
                <Chip key={r.value} label={reasonLabel(r.value)} color={reason === r.value ? 'primary' : 'default'} variant={reason === r.value ? 'filled' : 'outlined'} onClick={() => setReason(r.value)} aria-pressed={reason === r.value} sx={{ minHeight: 44 }} />
              ))}
            </Box>
            <Typography variant="subtitle2" component="h2" id="original-sale">
              {t('original_sale')}
            </Typography>
            {load.recentSales.length === 0 && (
              <Typography variant="body2" sx={{ color: css(AppColors.textSecondary) }}>
                {t('no_recent_sales')}
              </Typography>
            )}
            <RadioGroup aria-labelledby="original-sale" value={salesOrderId ?? '__none__'} onChange={(e) => setSalesOrderId(e.target.value === '__none__' ? null : e.target.value)}>
              {load.recentSales.map((order) => (
                <FormControlLabel key={order.id} value={order.id} control={<Radio />} label={<ListItemText primary={order.code ?? order.id} secondary={recentSaleText(order, l10n)} />} />
              ))}
              <FormControlLabel value="__none__" control={<Radio />} label={t('no_linked_sale')} />
            </RadioGroup>
            <Button variant="contained" fullWidth onClick={() => setStep(1)} sx={{ minHeight: 48 }}>
              {t('next')}
            </Button>
          </>
        )}

        {step === 1 && (
          <>
            {items.length === 0 ? (
              <Box sx={{ textAlign: 'center', py: 4, color: css(AppColors.textSecondary) }}>
                <SwapHorizIcon sx={{ fontSize: 64 }} />
                <Typography>{t('add_items_to_return')}</Typography>
              </Box>
            ) : (
              items.map((item, index) => (
                <Card key={item.productId} variant="outlined" sx={{ p: 1.5 }}>
                  <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
                    <Typography sx={{ fontWeight: 600 }}>{nameOf(item.productId)}</Typography>
                    <IconButton aria-label={`${t('delete')} ${nameOf(item.productId)}`} onClick={() => {
                      setItems((list) => list.filter((_, i) => i !== index));
                      dropTexts(`r-${item.productId}`, `p-${item.productId}`);
                    }} sx={{ color: css(AppColors.errorText), width: 44, height: 44 }}>
                      <DeleteIcon />
                    </IconButton>
                  </Box>
                  {quantityField(`r-${item.productId}`, item.quantityReturned, t('quantity_returned'), (n) => update(index, { quantityReturned: n }))}
                  <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 1 }}>
                    {DAMAGE_CONDITIONS.map((c) => (
                      <Chip key={c.value} size="small" label={conditionLabel(c.value)} color={item.damageCondition === c.value ? 'primary' : 'default'} variant={item.damageCondition === c.value ? 'filled' : 'outlined'} onClick={() => update(index, { damageCondition: c.value })} aria-pressed={item.damageCondition === c.value} sx={{ minHeight: 44 }} />
                    ))}
                  </Box>
                </Card>
              ))
            )}
            <Button variant="outlined" startIcon={<AddIcon />} fullWidth onClick={() => setSheet(Date.now())} sx={{ minHeight: 48 }}>
              {t('add_product')}
            </Button>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button variant="outlined" onClick={() => setStep(0)} sx={{ flex: 1, minHeight: 48 }}>
                {t('back')}
              </Button>
              <Button variant="contained" disabled={items.length === 0} onClick={() => setStep(2)} sx={{ flex: 1, minHeight: 48 }}>
                {t('next')}
              </Button>
            </Box>
          </>
        )}

        {step === 2 && (
          <>
            {items.map((item, index) => (
              <Card key={item.productId} variant="outlined" sx={{ p: 1.5 }}>
                <Typography sx={{ fontWeight: 600 }}>{nameOf(item.productId)}</Typography>
                <Typography variant="body2" sx={{ color: css(AppColors.textSecondary) }}>{labelled(l10n, t('returned'), `${quantity(item.quantityReturned)} (${conditionLabel(item.damageCondition)})`)}</Typography>
                <FormControlLabel
                  control={
                    <Switch
                      checked={item.quantityReplaced > 0}
                      onChange={(e) => {
                        const n = e.target.checked ? item.quantityReturned : 0;
                        dropTexts(`p-${item.productId}`);
                        update(index, { quantityReplaced: n });
                      }}
                    />
                  }
                  label={t('provide_replacement')}
                />
                {item.quantityReplaced > 0 && quantityField(`p-${item.productId}`, item.quantityReplaced, t('quantity_replaced'), (n) => update(index, { quantityReplaced: n }))}
              </Card>
            ))}
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button variant="outlined" onClick={() => setStep(1)} sx={{ flex: 1, minHeight: 48 }}>
                {t('back')}
              </Button>
              <Button variant="contained" onClick={() => setStep(3)} sx={{ flex: 1, minHeight: 48 }}>
                {t('next')}
              </Button>
            </Box>
          </>
        )}

        {step === 3 && (
          <>
            <Card variant="outlined" sx={{ p: 2, bgcolor: css(AppColors.surfaceMuted) }}>
              <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
                {t('exchange_summary')}
              </Typography>
              <Divider sx={{ my: 1 }} />
              <SummaryRow label={t('customer')} value={load.accountName} strong />
              <SummaryRow label={t('exchange_reason')} value={reasonLabel(reason)} strong />
              <SummaryRow label={t('items_returned')} value={units(items.reduce((s, i) => s + i.quantityReturned, 0))} strong />
              <SummaryRow label={t('items_replaced')} value={units(items.reduce((s, i) => s + i.quantityReplaced, 0))} strong />
              <Divider sx={{ my: 1 }} />
              <SummaryRow label={t('return_value')} value={money(values.totalReturned)} strong />
              <SummaryRow label={t('replacement_value')} value={money(values.totalReplaced)} strong />
              <SummaryRow label={t('net_difference')} value={signedDifference(values.netDifference, money)} strong {...(netColor === undefined ? {} : { color: netColor })} />
            </Card>
            <Typography variant="subtitle2" component="h2">
              {t('items')}
            </Typography>
            {items.map((item) => (
              <Card key={item.productId} variant="outlined" sx={{ p: 1.5, display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
                <Box>
                  <Typography sx={{ fontWeight: 600 }}>{nameOf(item.productId)}</Typography>
                  <Typography variant="body2">{`${labelled(l10n, t('returned'), quantity(item.quantityReturned))} | ${labelled(l10n, t('replaced'), quantity(item.quantityReplaced))}`}</Typography>
                </Box>
                <Chip size="small" label={conditionLabel(item.damageCondition)} sx={{ bgcolor: `#${(conditionColor(item.damageCondition) & 0xffffff).toString(16).padStart(6, '0')}`, color: css(AppColors.textPrimary) }} />
              </Card>
            ))}
            <TextField label={t('notes')} placeholder={t('exchange_notes')} multiline maxRows={3} value={notes} onChange={(e) => setNotes(e.target.value)} sx={{ bgcolor: '#fff' }} />
            <Box sx={{ display: 'flex', gap: 1, pb: 2 }}>
              <Button variant="outlined" onClick={() => setStep(2)} sx={{ flex: 1, minHeight: 48 }}>
                {t('back')}
              </Button>
              <Button variant="contained" disabled={saving || done} onClick={save} sx={{ flex: 1, minHeight: 48, bgcolor: css(AppColors.primary) }}>
                {saving ? t('saving') : t('confirm_exchange')}
              </Button>
            </Box>
          </>
        )}
      </Box>

      <DraggableSheet openKey={sheet} heights={SHEET} onClose={() => setSheet(null)} labelledBy="exchange-product-sheet">
        <ProductSheet load={load} added={added} title={t('select_product')} addedLabel={t('added')} onPick={pick} />
      </DraggableSheet>

      <Drawer anchor="bottom" open={packingFor !== null} onClose={() => setPackingFor(null)} slotProps={{ paper: { role: 'dialog', 'aria-labelledby': 'exchange-packing-title' } }}>
        {packingFor !== null && (
          <Box sx={{ p: 2 }}>
            <Typography id="exchange-packing-title" variant="subtitle1" component="h2">{`${packingFor.name} — ${t('packing')}`}</Typography>
            {/* Buttons, not list items: a list of them is no list to a screen reader. */}
            <List component="div">
              {(load.packingsByProduct.get(packingFor.id) ?? []).map((packing) => (
                <ListItemButton key={packing.id} onClick={() => add(packingFor.id, packing.id)} sx={{ minHeight: 48 }}>
                  <ListItemText primary={packing.packingType} />
                  <Typography>{money(exchangeUnitPrice(load, packingFor.id, packing.id))}</Typography>
                </ListItemButton>
              ))}
            </List>
          </Box>
        )}
      </Drawer>

      <OperationSuccessDialog
        open={saved}
        title={t('exchange_saved')}
        onHome={props.onHome}
        onNewOperation={() => {
          // The exchange stays saved: its confirm button stays disabled, so a second tap cannot write it again.
          setSaved(false);
          props.onNewOperation();
        }}
      />
      {snack.node}
      {exit.dialog}
    </Box>
  );
}

/** Every active product, only those in view drawn: a catalogue can hold thousands. */
function ProductSheet({ load, added, title, addedLabel, onPick }: { load: ExchangeLoad; added: ReadonlySet<string>; title: string; addedLabel: string; onPick: (product: ExchangeProduct) => void }) {
  const l10n = useL10n();
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({ count: load.products.length, getScrollElement: () => scroller.current, estimateSize: () => 72, overscan: 6 });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Typography id="exchange-product-sheet" variant="subtitle1" component="h2" sx={{ px: 2, pb: 1, fontWeight: 600 }}>
        {title}
      </Typography>
      <Box ref={scroller} {...SHEET_SCROLLER} sx={{ flex: 1, overflowY: 'auto' }}>
        <Box role="list" sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((row) => {
            const product = load.products[row.index]!;
            const isAdded = added.has(product.id);
            const price = firstPrice(load, product.id);
            return (
              <ListItemButton
                key={product.id}
                role="listitem"
                disabled={isAdded}
                onClick={() => onPick(product)}
                sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: row.size, transform: `translateY(${row.start}px)`, gap: 1.5 }}
              >
                <Box sx={{ width: 48, height: 48, borderRadius: 2, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: isAdded ? cssWithOpacity(AppColors.success, 0.1) : css(AppColors.border) }}>
                  {isAdded ? <CheckIcon sx={{ color: css(AppColors.successText) }} /> : <Inventory2Icon sx={{ color: css(AppColors.textSecondary) }} />}
                </Box>
                <ListItemText primary={product.name} secondary={product.code ?? ''} />
                <Typography variant="body2" sx={{ color: isAdded ? css(AppColors.successText) : undefined, whiteSpace: 'nowrap' }}>
                  {isAdded ? addedLabel : formatMoney(price === null ? 0 : price.price, DEFAULT_CURRENCY, l10n)}
                </Typography>
              </ListItemButton>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}
