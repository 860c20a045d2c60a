/*
 * Draws the four-step goods exchange: reason and linked sale, returned items, replacements, then a
 * summary to confirm. The form, the current step and the save result live in GoodsExchangeBloc;
 * the screen reads them as a snapshot and changes them by adding events, so a tap goes to the bloc
 * and comes back as a new render. React state holds just what concerns the display: text being
 * typed, the open sheet or packing drawer, and whether the success dialog was left. A product goes
 * from the sheet straight to a new line, or through the packing drawer first when it has several
 * packings.
 */
import { useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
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
import { AppColors, css, cssWithOpacity } from '../../../core/theme/app-colors';
import { DraggableSheet, SHEET_SCROLLER } from '../../../core/widgets/draggable-sheet';
import { labelled } from '../../../core/l10n/label-text';
import type { StringTable } from '../../../core/l10n/string-table';
import { DEFAULT_CURRENCY, editableNumberText, formatMoney, formatQuantity, takesSingular } from '../../../core/l10n/number-format';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import { useFormExit } from '../../../core/widgets/discard-question';
import { WizardFrame } from '../../../core/widgets/wizard-frame';
import {
  conditionColor,
  DAMAGE_CONDITIONS,
  EXCHANGE_REASONS,
  exchangeUnitPrice,
  exchangeValues,
  firstPrice,
  typedQuantity,
  type ExchangeLoad,
  type ExchangeProduct,
} from '../domain/goods-exchange';
import { signedDifference } from '../../../core/utils/formats';
import { AddExchangeItem, ChangeExchangeItem, EditExchange, EMPTY_EXCHANGE, exchangeHasChanges, GoodsExchangeBloc, GoToExchangeStep, RemoveExchangeItem, SaveExchange } from '../bloc/goods-exchange-bloc';
import { holderOptions, OperationAppBar, OperationPage, OperationSuccessDialog, SummaryRow, useOperationNotices, useSnack, type OperationScreenProps } from './operation-frame';
import { Drawer } from '../../../core/widgets/back-layer';
import type { StringKey } from '../../../core/l10n/strings-en';
import { orderTypeLabel } from '../../../core/l10n/code-labels';

/**
 * The four values keep the order closeBelow, min, open, max from smallest to largest; keep that
 * order when tuning them. Being a module constant, the sheet receives the same object on every
 * render.
 */
const SHEET = { open: 0.7, min: 0.4, max: 0.95, closeBelow: 0.25 };


/** A recent sale to link the exchange to: its kind by name and its total as money ("Précommande - 30 498 XAF"), never "pre_order - 30498.0". */
export function recentSaleText(order: { readonly orderType: string; readonly totalAmount: number }, l10n: StringTable): string {
  // The order carries no currency here, so the total is written in DEFAULT_CURRENCY. The string
  // table comes in as an argument and not from a hook, which lets the function run outside a
  // component, and just two fields of the order are asked for, so a plain object will do.
  return `${orderTypeLabel(order.orderType, l10n)} - ${formatMoney(order.totalAmount, DEFAULT_CURRENCY, l10n)}`;
}

/**
 * Leaves the life of the bloc to OperationPage, which makes it in an effect after mounting, sends
 * LoadOperation and closes it on unmount. The content is drawn once the load is neither running
 * nor gone, so ExchangeContent can count on having a bloc from its first render.
 */
export function GoodsExchangeScreen(props: OperationScreenProps) {
  const l10n = useL10n();
  // Called once per mount by OperationPage, so props that change later do not reach a bloc already
  // made. holderOptions fills in the device's own position service when the route gives none.
  const open = () => new GoodsExchangeBloc(holderOptions(props));
  return (
    <OperationPage title={tr(l10n, 'goods_exchange')} onBack={props.onBack} open={open}>
      {(bloc) => <ExchangeContent {...props} bloc={bloc} />}
    </OperationPage>
  );
}

/**
 * Holds all four steps in one component, so moving between them keeps the typed texts and the
 * sheet state, which separate step components would lose on unmounting. Lines, reason, notes and
 * linked sale come from the bloc's form and are never copied into local state.
 */
function ExchangeContent(props: OperationScreenProps & { readonly bloc: GoodsExchangeBloc }) {
  const l10n = useL10n();
  const t = (key: StringKey) => tr(l10n, key);
  const { bloc } = props;
  // Both functions are handed over detached from the bloc, so they must not depend on being called
  // as its methods. getSnapshot has to return the same object until the state changes; a fresh
  // object on each call would make React render without end.
  const state = useSyncExternalStore(bloc.subscribe, bloc.getSnapshot);
  // OperationPage already holds back the loading and gone kinds. The fallback covers what is left,
  // a load of another kind or a ready one without a value, so the code below can read products,
  // packings and sales without null checks.
  const load = (state.load.kind === 'ready' ? state.load.value : null) ?? EMPTY_EXCHANGE;
  const { step, reason, salesOrderId, items, notes } = state.form;
  // A save counts as done as soon as the bloc has a saved result. From then on the confirm button
  // is disabled, the exit guard is told that the form is saved, and the success dialog may open.
  const done = state.saved !== null;
  const snack = useSnack();
  // Refusals and failed saves reach the agent through this one call. It passes show a text and no
  // kind, so they take the default 'error' colour, and t turns the key of a refusal into words.
  useOperationNotices(state, snack.show, t);
  // What the fields show while typed, which sheet is open, and whether the success dialog was left: the screen's own.
  const [texts, setTexts] = useState<ReadonlyMap<string, string>>(new Map());
  // Null means closed. Opening stores Date.now(), so a sheet closed and opened again gets a new
  // key instead of repeating the earlier one, which a plain boolean could not express.
  const [sheet, setSheet] = useState<number | null>(null);
  // The product waiting for a choice of packing, and at the same time the open flag of the drawer:
  // null closes it. The drawer reads both its title and its packings from this product.
  const [packingFor, setPackingFor] = useState<ExchangeProduct | null>(null);
  // Needed because saved stays set after "New Operation": the dialog opens on done && !dialogLeft,
  // so without this flag it would stay up. It is set to true and never back, since one mounted
  // screen makes one exchange.
  const [dialogLeft, setDialogLeft] = useState(false);
  // The app bar's back arrow calls exit.requestLeave and not props.onBack, so leaving takes
  // account of a running save and of unsaved changes. exit.dialog must stay in the rendered tree,
  // or the question could not appear.
  const exit = useFormExit({ isSaving: state.saving, isSaved: done, hasChanges: exchangeHasChanges(state.form) }, props.onBack);
  // Built again just when the product list changes, not on each keystroke: a catalogue can be
  // long, and every card looks its name up here.
  const names = useMemo(() => new Map(load.products.map((p) => [p.id, p.name])), [load.products]);
  // A line whose product is not in the loaded list shows its id, so the card still has a heading
  // and its delete button a label.
  const nameOf = (id: string) => names.get(id) ?? id;
  // Looks the stored code up in the domain list and translates that entry's key. A code the list
  // does not know is shown as it is, so the summary row never stays blank for lack of a
  // translation.
  const reasonLabel = (value: string) => {
    const r = EXCHANGE_REASONS.find((x) => x.value === value);
    return r === undefined ? value : t(r.key);
  };
  // Same fallback as reasonLabel: an unknown condition appears as its raw code on the chips and in
  // the summary.
  const conditionLabel = (value: string) => {
    const c = DAMAGE_CONDITIONS.find((x) => x.value === value);
    return c === undefined ? value : t(c.key);
  };
  // Takes the target index, not a direction: the wizard passes step - 1 or step + 1. The screen
  // moves when the bloc publishes the new step, so a refused move leaves it where it is and is
  // told through the notices. Going on from step 1 also needs at least one line.
  const goTo = (index: number) => void bloc.add(new GoToExchangeStep(index));
  // Sends a partial change for the line of this product, so the quantity field, the condition
  // chips and the replacement switch can each send their own field without reading the others
  // first.
  const update = (productId: string, change: ChangeExchangeItem['change']) => void bloc.add(new ChangeExchangeItem(productId, change));
  // Copies the map because React compares state by identity and would skip a map changed in place.
  // The updater form starts from the latest map, so a setText and a dropTexts in the same event do
  // not undo each other.
  const setText = (key: string, text: string) => setTexts((map) => new Map(map).set(key, text));
  /** The field shows its line's value again: once the agent leaves it, and for a line removed (added again, it starts afresh). */
  const dropTexts = (...keys: string[]) => setTexts((map) => new Map([...map].filter(([key]) => !keys.includes(key))));
  // Last step of both ways of adding a product. It clears the sheet and the drawer alike, so it
  // need not know which one the tap came from; clearing the one already closed changes nothing.
  const add = (productId: string, packingId: string | null) => {
    void bloc.add(new AddExchangeItem(productId, packingId));
    setSheet(null);
    setPackingFor(null);
  };
  const pick = (product: ExchangeProduct) => {
    // With no packings the line is added with a null packing; with exactly one, that one is taken
    // without asking. From two on, the agent has to choose, as the price shown for each packing
    // may differ.
    const packings = load.packingsByProduct.get(product.id) ?? [];
    if (packings.length >= 2) {
      // The sheet closes as the drawer opens, in the same update, so the two are not stacked. The
      // product is not a line yet: dismissing the drawer adds nothing.
      setSheet(null);
      setPackingFor(product);
    } else add(product.id, packings[0]?.id ?? null);
  };

  // Worked out from the lines on every render and stored nowhere, so the totals of the last step
  // cannot lag behind a quantity edited on an earlier one.
  const values = exchangeValues(items);
  // The sheet disables the products in this set. That keeps to one line per product, on which the
  // screen relies: the product id is the React key of a card, the target of each change and
  // removal, and part of the key of its typed text.
  const added = new Set(items.map((item) => item.productId));
  // The order must match the step indexes 0 to 3 tested in the markup below. A step inserted here
  // also shifts those tests and the rule that step 1 needs a line.
  const stepNames = [t('reason'), t('return_items'), t('replacement'), t('confirm')];
  // English keeps its one form ("1 units"); French tells one unit from several, and below two it is one ("1,5 unité").
  const units = (n: number) => `${formatQuantity(n, l10n)} ${takesSingular(n, l10n) ? t('unit_one') : t('units')}`;
  const quantity = (n: number) => formatQuantity(n, l10n);
  // Besides writing the totals, this is passed to signedDifference as its formatter, so the net
  // difference has the same currency and number style as the two values above it.
  const money = (amount: number) => formatMoney(amount, DEFAULT_CURRENCY, l10n);
  // Above zero takes the warning colour and below zero the success colour. At exactly zero there
  // is none: the summary row is then given no color prop and inherits the text colour around it.
  const netColor = values.netDifference > 0 ? css(AppColors.warningText) : values.netDifference < 0 ? css(AppColors.successText) : undefined;
  // While typed, the field holds the agent's text; the line holds what it reads ("1,5" is 1.5). A text that is no number changes nothing and shows in red.
  const quantityField = (key: string, value: number, label: string, onChange: (n: number) => void) => {
    // Undefined means that nobody is typing in this field, so it shows the line's value and cannot
    // be in error. A field the agent has emptied still has an entry in the map, and ?? keeps it
    // empty instead of putting the old number back under the cursor.
    const typed = texts.get(key);
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <Typography variant="body2">{labelled(l10n, label, '')}</Typography>
        <TextField
          size="small"
          value={typed ?? editableNumberText(value, l10n)}
          error={typed !== undefined && typedQuantity(typed) === null}
          onChange={(e) => {
            // The text is stored before it is read, whatever it holds, so half-typed input is not
            // rewritten under the agent's fingers.
            setText(key, e.target.value);
            const n = typedQuantity(e.target.value);
            // Typing "1,5" sends 1.5 to the line. If the text then becomes unreadable, nothing is
            // sent, the line stays at 1.5 and the field turns red; on blur the text is dropped and
            // the field shows 1.5 again in the agent's language.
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
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: css(AppColors.background) }}>
      <OperationAppBar title={t('goods_exchange')} subtitle={load.accountName} onBack={exit.requestLeave} />
      <WizardFrame
        steps={stepNames}
        currentStep={step}
        canGoNext={step !== 1 || items.length > 0}
        busy={state.saving}
        onBack={() => goTo(step - 1)}
        onNext={() => goTo(step + 1)}
        finish={{ label: state.saving ? t('saving') : t('confirm_exchange'), onPress: () => bloc.add(new SaveExchange()), enabled: !done }}
      >
        <Box component="section" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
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
                  <Chip key={r.value} label={reasonLabel(r.value)} color={reason === r.value ? 'primary' : 'default'} variant={reason === r.value ? 'filled' : 'outlined'} onClick={() => void bloc.add(new EditExchange({ reason: r.value }))} aria-pressed={reason === r.value} sx={{ minHeight: 44 }} />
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
              <RadioGroup aria-labelledby="original-sale" value={salesOrderId ?? '__none__'} onChange={(e) => void bloc.add(new EditExchange({ salesOrderId: e.target.value === '__none__' ? null : e.target.value }))}>
                {load.recentSales.map((order) => (
                  <FormControlLabel key={order.id} value={order.id} control={<Radio />} label={<ListItemText primary={order.code ?? order.id} secondary={recentSaleText(order, l10n)} />} />
                ))}
                <FormControlLabel value="__none__" control={<Radio />} label={t('no_linked_sale')} />
              </RadioGroup>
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
                items.map((item) => (
                  <Card key={item.productId} variant="outlined" sx={{ p: 1.5 }}>
                    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
                      <Typography sx={{ fontWeight: 600 }}>{nameOf(item.productId)}</Typography>
                      <IconButton aria-label={`${t('delete')} ${nameOf(item.productId)}`} onClick={() => {
                        void bloc.add(new RemoveExchangeItem(item.productId));
                        // The prefix tells the two fields of one product apart: r- for the
                        // returned quantity, p- for the replacement. Both go, since the
                        // replacement field of step 2 may have left text behind too; a key that is
                        // not in the map does no harm.
                        dropTexts(`r-${item.productId}`, `p-${item.productId}`);
                      }} sx={{ color: css(AppColors.errorText), width: 44, height: 44 }}>
                        <DeleteIcon />
                      </IconButton>
                    </Box>
                    {quantityField(`r-${item.productId}`, item.quantityReturned, t('quantity_returned'), (n) => update(item.productId, { quantityReturned: n }))}
                    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 1 }}>
                      {DAMAGE_CONDITIONS.map((c) => (
                        <Chip key={c.value} size="small" label={conditionLabel(c.value)} color={item.damageCondition === c.value ? 'primary' : 'default'} variant={item.damageCondition === c.value ? 'filled' : 'outlined'} onClick={() => update(item.productId, { damageCondition: c.value })} aria-pressed={item.damageCondition === c.value} sx={{ minHeight: 44 }} />
                      ))}
                    </Box>
                  </Card>
                ))
              )}
              <Button variant="outlined" startIcon={<AddIcon />} fullWidth onClick={() => setSheet(Date.now())} sx={{ minHeight: 48 }}>
                {t('add_product')}
              </Button>
            </>
          )}

          {step === 2 && (
            <>
              {items.map((item) => (
                <Card key={item.productId} variant="outlined" sx={{ p: 1.5 }}>
                  <Typography sx={{ fontWeight: 600 }}>{nameOf(item.productId)}</Typography>
                  <Typography variant="body2" sx={{ color: css(AppColors.textSecondary) }}>{labelled(l10n, t('returned'), `${quantity(item.quantityReturned)} (${conditionLabel(item.damageCondition)})`)}</Typography>
                  <FormControlLabel
                    control={
                      <Switch
                        checked={item.quantityReplaced > 0}
                        onChange={(e) => {
                          // Switching on proposes as many replacements as were returned, say 3 for
                          // 3, which the agent can then edit. Switching off writes 0. There is no
                          // separate flag: a quantity above zero is what keeps the switch on and
                          // its field in view.
                          const n = e.target.checked ? item.quantityReturned : 0;
                          // Typed text wins over the line's value in quantityField. Text left from
                          // an earlier edit would hide the quantity set here when the field comes
                          // back, so it is dropped with the change.
                          dropTexts(`p-${item.productId}`);
                          update(item.productId, { quantityReplaced: n });
                        }}
                      />
                    }
                    label={t('provide_replacement')}
                  />
                  {item.quantityReplaced > 0 && quantityField(`p-${item.productId}`, item.quantityReplaced, t('quantity_replaced'), (n) => update(item.productId, { quantityReplaced: n }))}
                </Card>
              ))}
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
              <TextField label={t('notes')} placeholder={t('exchange_notes')} multiline maxRows={3} value={notes} onChange={(e) => void bloc.add(new EditExchange({ notes: e.target.value }))} sx={{ bgcolor: '#fff' }} />
            </>
          )}
        </Box>
      </WizardFrame>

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
        open={done && !dialogLeft}
        title={t('exchange_saved')}
        onHome={props.onHome}
        onNewOperation={() => {
          // The exchange stays saved: its confirm button stays disabled, so a second tap cannot write it again.
          setDialogLeft(true);
          // The picker belongs to the route, so this screen hides its own dialog and hands over.
          // It does not clear the form or the bloc.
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
  // Null during the first render, which is why the virtualizer gets a function that reads it later
  // and not the element itself. It must sit on the box that scrolls, not on the tall list inside
  // it.
  const scroller = useRef<HTMLDivElement>(null);
  // Rows are not measured, so 72 px is their real height and not just a guess: row 10 starts at
  // 720 px, and 1000 products make a list 72,000 px tall. If the row's content grows, change this
  // number, or the text will run over the next row. Six extra rows beyond each edge of the view
  // reduce blank gaps while scrolling.
  const virtualizer = useVirtualizer({ count: load.products.length, getScrollElement: () => scroller.current, estimateSize: () => 72, overscan: 6 });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Typography id="exchange-product-sheet" variant="subtitle1" component="h2" sx={{ px: 2, pb: 1, fontWeight: 600 }}>
        {title}
      </Typography>
      <Box ref={scroller} {...SHEET_SCROLLER} sx={{ flex: 1, overflowY: 'auto' }}>
        <Box role="list" sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((row) => {
            // The index stays within the list because count is the length of the same array in the
            // same render; that is what the non-null assertion rests on.
            const product = load.products[row.index]!;
            // An added product stays in the list with a check mark and the "added" label in place
            // of its price, and its row is disabled, so it cannot be picked a second time.
            const isAdded = added.has(product.id);
            // Null when the product has no price; the row then shows a zero amount and can still
            // be picked. Products with several packings show this one price here, while the
            // packing drawer gives the price of each packing.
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
