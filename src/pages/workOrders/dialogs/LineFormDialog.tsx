/**
 * The dialog that adds or edits a material line, with an article searched by text or scanned.
 *
 *   openLineFormDialog(nav: DialogNavigator, args: { line?: Record<string, unknown> | null })
 *     : Promise<Record<string, unknown> | undefined>
 *
 * Without `line` it adds; with the line's JSON map it edits. It writes nothing itself: it answers
 * the line's fields, in this order — "description" (trimmed), "quantity", "unit_price", "price"
 * (= unit_price), "total" (quantity × unit_price), and when an article is picked "article_id",
 * "article_code" and "article_reference" (both the article's reference, else code, else
 * back-office number), "article_name" — or undefined when closed without confirming. The opener
 * adds "edited": true for a new line and writes through OfflineMutations; when it gives that write
 * as `save`, the dialog closes only once the line is written, and a failed write leaves it open
 * with what was typed and the failure's text.
 *
 * Quantity and price accept a decimal comma or point ("2,5", "12.50"); an empty quantity counts
 * as 1 and an empty price as 0; text that is not a number is refused with the field's message.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import OutlinedInput from '@mui/material/OutlinedInput';
import AddIcon from '@mui/icons-material/Add';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { PwaDialogShell } from '../../../components/PwaDialogShell';
import { useT } from '../../../i18n';
import { dialogRoute, useNavigator } from '../../../navigation';
import { useAppStates } from '../../../providers/AppProviders';
import { formatFirebirdId } from '../../../utils/format';
import { numberText, readDecimalField } from '../../../utils/numbers';
import { openBarcodeScanner } from './BarcodeScanner';
import {
  FieldLabel,
  SearchingRow,
  SearchResultList,
  SelectedStrip,
  useCloseDialog,
  useDialogSave,
  searchRows,
  textOrEmpty,
  useStillShown,
  type DialogNavigator,
  type DialogSave,
  type Json,
  SearchField,
} from './dialogKit';
import { SEARCH_DEBOUNCE_MS } from './ChapterFormDialog';

export interface LineFormDialogArgs {
  /** The line to edit; absent or null to add one. */
  line?: Json | null;
  /** Writes the answer before the dialog closes (see `useDialogSave`). */
  save?: DialogSave;
}

export function openLineFormDialog(
  nav: DialogNavigator,
  args: LineFormDialogArgs = {},
): Promise<Json | undefined> {
  return nav.push<Json>(
    dialogRoute(<LineFormDialog line={args.line ?? null} save={args.save} />, { name: 'line-form' }),
  );
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** An article's reference: "reference", else "code", else "firebird_id" as text; null when none. */
export function articleReference(article: Json | null): string | null {
  if (!article) return null;
  if (present(article.reference)) return textOrEmpty(article.reference);
  if (present(article.code)) return textOrEmpty(article.code);
  if (present(article.firebird_id)) return formatFirebirdId(article.firebird_id);
  return null;
}

/** The article of an edited line, rebuilt from the line's own keys; null without "article_id". */
export function articleOfLine(line: Json | null): Json | null {
  if (!line || !present(line.article_id)) return null;
  return {
    id: line.article_id,
    name: line.article_name ?? line.description,
    reference: line.article_reference ?? line.article_code,
    code: line.article_code,
    firebird_id: line.article_code,
    price: line.unit_price ?? 0,
  };
}

/**
 * What the quantity and price texts read as; null marks a field that is not a number. Two numbers
 * whose total is too large for a number (1e308 × 10) are both refused: the line could be neither
 * sent nor shown.
 */
export function readLineNumbers(
  quantity: string,
  price: string,
): { quantity: number | null; unitPrice: number | null } {
  const q = readDecimalField(quantity);
  const p = readDecimalField(price);
  const out = {
    quantity: q.kind === 'empty' ? 1 : q.kind === 'number' ? q.value : null,
    unitPrice: p.kind === 'empty' ? 0 : p.kind === 'number' ? p.value : null,
  };
  if (out.quantity !== null && out.unitPrice !== null && !Number.isFinite(out.quantity * out.unitPrice))
    return { quantity: null, unitPrice: null };
  return out;
}

/** The dialog's answer for these values. */
export function lineResult(
  description: string,
  quantity: number,
  unitPrice: number,
  article: Json | null,
): Json {
  const out: Json = {
    description: description.trim(),
    quantity,
    unit_price: unitPrice,
    price: unitPrice,
    total: quantity * unitPrice,
  };
  const reference = articleReference(article);
  if (article && present(article.id)) out.article_id = article.id;
  if (reference !== null) {
    out.article_code = reference;
    out.article_reference = reference;
  }
  if (article && present(article.name)) out.article_name = article.name;
  return out;
}

export function LineFormDialog({ line, save }: { line: Json | null; save?: DialogSave }) {
  const t = useT();
  const states = useAppStates();
  const nav = useNavigator();
  const stillShown = useStillShown();
  const close = useCloseDialog();
  const saver = useDialogSave(save);
  const editing = line !== null;

  const [description, setDescription] = useState(() => textOrEmpty(line?.description ?? ''));
  const [quantity, setQuantity] = useState(() => numberText(line?.quantity) ?? '1');
  const [price, setPrice] = useState(() => numberText(line?.unit_price) ?? '0');
  const [search, setSearch] = useState('');
  const [searching, setSearching] = useState(false);
  const [rows, setRows] = useState<Json[]>([]);
  const [selected, setSelected] = useState<Json | null>(() => articleOfLine(line));
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const runSearch = async (query: string) => {
    const q = query.trim();
    if (q === '') {
      setRows([]);
      setSearching(false);
      return;
    }
    setSearching(true);
    try {
      const answer = await states.auth.api.getArticles(10, 1, q);
      if (!stillShown()) return;
      setRows(searchRows(answer.rows));
      setSearching(false);
    } catch {
      if (!stillShown()) return;
      setRows([]);
      setSearching(false);
    }
  };

  // Only typing searches (after 300 ms of quiet); text the dialog sets itself does not.
  const onSearchChanged = (value: string) => {
    setSearch(value);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      void runSearch(value);
    }, SEARCH_DEBOUNCE_MS);
  };

  const selectArticle = (row: Json) => {
    const name = textOrEmpty(row.name ?? '');
    const reference = articleReference(row);
    setSelected(row);
    setDescription(name);
    setPrice(numberText(row.price) ?? '0');
    setQuantity('1');
    setSearch(reference ?? name);
    setRows([]);
  };

  const clearSelected = () => {
    setSelected(null);
    setSearch('');
    setRows([]);
  };

  const openScanner = async () => {
    const code = await openBarcodeScanner(nav);
    if (typeof code !== 'string' || code === '' || !stillShown()) return;
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setSearch(code);
    await runSearch(code);
  };

  const numbers = useMemo(() => readLineNumbers(quantity, price), [quantity, price]);
  const quantityError = numbers.quantity === null;
  const priceError = numbers.unitPrice === null;
  const canAdd = description.trim() !== '' && !quantityError && !priceError && !saver.saving;

  const confirm = () => {
    if (!canAdd || numbers.quantity === null || numbers.unitPrice === null) return;
    void saver.submit(lineResult(description, numbers.quantity, numbers.unitPrice, selected));
  };

  const selectedRef = selected
    ? present(selected.reference)
      ? textOrEmpty(selected.reference)
      : present(selected.code)
        ? textOrEmpty(selected.code)
        : null
    : null;
  const stripText = selected
    ? `${t('orders.selectedArticle')}: ${selectedRef ?? t('orders.noCode')} · ${textOrEmpty(selected.name ?? '')}`
    : '';

  return (
    <PwaDialogShell
      title={editing ? t('common.edit') : t('orders.addLine')}
      maxWidth={520}
      actions={[
        <Button key="cancel" onClick={() => close(undefined)} color="inherit">
          {t('common.cancel')}
        </Button>,
        <Button key="add" variant="contained" startIcon={<AddIcon />} disabled={!canAdd} onClick={confirm}>
          {t('common.add')}
        </Button>,
      ]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column' }} data-testid="line-form">
        <FieldLabel htmlFor="line-search" mt={0}>
          {t('orders.searchArticle')}
        </FieldLabel>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <SearchField
            id="line-search"
            value={search}
            placeholder={t('orders.typeOrScan')}
            onChange={onSearchChanged}
          />
          <IconButton
            aria-label={t('barcode.scanCode')}
            onClick={() => void openScanner()}
            sx={{
              width: 48,
              height: 48,
              flexShrink: 0,
              border: 1,
              borderColor: 'divider',
              borderRadius: '8px',
            }}
          >
            <QrCodeScannerIcon />
          </IconButton>
        </Box>
        {searching && <SearchingRow />}
        {!selected && rows.length > 0 && (
          <SearchResultList
            rows={rows}
            onPick={selectArticle}
            reference={(r) => articleReference(r) ?? ''}
            testId="article-results"
          />
        )}
        {selected && <SelectedStrip text={stripText} onClear={clearSelected} testId="article-selected" />}

        <FieldLabel htmlFor="line-description">{t('common.description')}</FieldLabel>
        <OutlinedInput
          id="line-description"
          size="small"
          fullWidth
          value={description}
          placeholder={t('orders.lineDescriptionExample')}
          onChange={(e) => setDescription(e.target.value)}
        />

        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          <DecimalField
            id="line-quantity"
            label={t('orders.quantityLabel')}
            value={quantity}
            onChange={setQuantity}
            errorText={quantityError ? t('orders.invalidQuantity') : null}
          />
          <DecimalField
            id="line-price"
            label={t('orders.priceLabel')}
            value={price}
            onChange={setPrice}
            errorText={priceError ? t('orders.invalidPrice') : null}
          />
        </Box>
      </Box>
    </PwaDialogShell>
  );
}

/** A labelled decimal input; with an error text it is marked invalid and the text shown below it. */
function DecimalField({
  id,
  label,
  value,
  onChange,
  errorText,
}: {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  errorText: string | null;
}) {
  const error = errorText !== null;
  return (
    <Box>
      <FieldLabel htmlFor={id}>{label}</FieldLabel>
      <OutlinedInput
        id={id}
        size="small"
        fullWidth
        value={value}
        error={error}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{
          input: {
            inputMode: 'decimal',
            autoComplete: 'off',
            'aria-invalid': error,
            'aria-describedby': error ? `${id}-error` : undefined,
          },
        }}
      />
      {error && (
        <FormHelperText error id={`${id}-error`}>
          {errorText}
        </FormHelperText>
      )}
    </Box>
  );
}
