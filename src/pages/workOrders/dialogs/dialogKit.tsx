// Small pieces shared by the work-order form dialogs: the opener's navigator, the "still shown"
// guard, field labels, the result list of a search and the strip of a picked row.
import { useCallback, useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import SearchIcon from '@mui/icons-material/Search';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import CloseIcon from '@mui/icons-material/Close';
import { useT } from '../../../i18n';
import { useMessenger, useRoute, useStillShown, type Route } from '../../../navigation';
import { formatFirebirdId } from '../../../utils/format';
import { formatPrice } from '../../../utils/numbers';

export type Json = Record<string, unknown>;

/** What an opener needs of a navigator: the root navigator, `useNavigator()` or a test one. */
export interface DialogNavigator {
  push<T>(route: Route<T>): Promise<T | undefined>;
}

export { useStillShown };

/** Closes the dialog's route with a result (a no-op outside a route). */
export function useCloseDialog(): (result?: unknown) => void {
  const route = useRoute();
  const routeRef = useRef(route);
  useEffect(() => {
    routeRef.current = route;
  });
  return useCallback((result?: unknown) => routeRef.current?.close(result), []);
}

/** The label above a field. */
export function FieldLabel({
  children,
  htmlFor,
  mt = 2,
}: {
  children: ReactNode;
  htmlFor?: string;
  mt?: number;
}) {
  return (
    <Box
      component="label"
      htmlFor={htmlFor}
      sx={{ display: 'block', fontSize: 14, fontWeight: 500, mb: '6px', mt, color: 'text.primary' }}
    >
      {children}
    </Box>
  );
}

/** A small progress indicator followed by "common.searching". */
/** The search field at the top of a dialog: a magnifier in front, the keyboard's search key. */
export function SearchField({
  id,
  value,
  placeholder,
  onChange,
  inputRef,
}: {
  id: string;
  value: string;
  placeholder: string;
  onChange: (text: string) => void;
  inputRef?: Ref<HTMLInputElement>;
}) {
  return (
    <OutlinedInput
      id={id}
      inputRef={inputRef}
      size="small"
      fullWidth
      value={value}
      placeholder={placeholder}
      onChange={(e) => onChange(e.target.value)}
      startAdornment={
        <InputAdornment position="start">
          <SearchIcon sx={{ fontSize: 20 }} />
        </InputAdornment>
      }
      slotProps={{ input: { enterKeyHint: 'search', autoComplete: 'off' } }}
    />
  );
}

export function SearchingRow() {
  const t = useT();
  return (
    <Box
      role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, color: 'text.secondary', fontSize: 13 }}
    >
      <CircularProgress size={14} thickness={5} />
      <span>{t('common.searching')}</span>
    </Box>
  );
}

/** The shown reference of a search row: "reference", else "code", else "firebird_id" as text. */
export function rowReference(row: Json): string {
  for (const key of ['reference', 'code']) {
    const v = row[key];
    if (v !== null && v !== undefined) return typeof v === 'string' ? v : formatFirebirdId(v);
  }
  return formatFirebirdId(row.firebird_id);
}

/** A value as text: texts as they are, null and undefined as '', anything else through String. */
export function textOrEmpty(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

/** The object rows of a search answer's "rows"; throws when "rows" is there but not a list. */
export function searchRows(list: unknown): Json[] {
  if (list !== undefined && list !== null && !Array.isArray(list)) throw new Error('rows: not a list');
  return ((list as unknown[] | undefined) ?? []).filter(
    (r): r is Json => typeof r === 'object' && r !== null,
  );
}

/**
 * The rows of a search, at most 192 px high (it scrolls beyond), one tappable entry per row with
 * dividers: the name on one line, and below it the reference and the price.
 */
export function SearchResultList({
  rows,
  onPick,
  reference = rowReference,
  testId,
}: {
  rows: readonly Json[];
  onPick: (row: Json) => void;
  reference?: (row: Json) => string;
  testId?: string;
}) {
  const t = useT();
  return (
    <Box
      role="listbox"
      data-testid={testId}
      sx={{
        mt: 1,
        maxHeight: 192,
        overflowY: 'auto',
        border: 1,
        borderColor: 'divider',
        borderRadius: '8px',
      }}
    >
      {rows.map((row, i) => (
        <Box key={i}>
          {i > 0 && <Divider />}
          <ButtonBase
            role="option"
            aria-selected={false}
            onClick={() => onPick(row)}
            sx={{ display: 'block', width: '100%', textAlign: 'left', px: 1.5, py: 1 }}
          >
            <Box
              sx={{
                fontSize: 14,
                fontWeight: 500,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {textOrEmpty(row.name)}
            </Box>
            <Box sx={{ fontSize: 12, color: 'text.secondary', whiteSpace: 'pre' }}>
              {`${t('orders.reference')}: ${reference(row)}   ${formatPrice(row.price ?? 0)}`}
            </Box>
          </ButtonBase>
        </Box>
      ))}
    </Box>
  );
}

/** The tinted strip of a picked row with a bookmark icon and a small close control. */
export function SelectedStrip({
  text,
  onClear,
  testId,
}: {
  text: string;
  onClear: () => void;
  testId?: string;
}) {
  const t = useT();
  return (
    <Box
      data-testid={testId}
      sx={{
        mt: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 0.75,
        borderRadius: '8px',
        bgcolor: (theme) =>
          theme.palette.mode === 'dark' ? 'rgba(234, 88, 12, 0.18)' : 'rgba(234, 88, 12, 0.08)',
        color: 'text.primary',
      }}
    >
      <BookmarkIcon sx={{ fontSize: 18, color: 'primary.main' }} />
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 13,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {text}
      </Box>
      <IconButton size="small" aria-label={t('common.clear')} onClick={onClear}>
        <CloseIcon sx={{ fontSize: 16 }} />
      </IconButton>
    </Box>
  );
}

/** The text form of a failure as pages show it ("API 500: …" for a back-end error). */
export function errorText(e: unknown): string {
  return String(e);
}

export { openConfirmDialog } from '../../../components/ConfirmDialog';

/** Writes a form dialog's answer before the dialog closes (the opener's write, given to the dialog). */
export type DialogSave = (result: Json) => Promise<unknown>;

/**
 * Confirming a form dialog. Without a save the dialog closes at once with its answer. With one, it
 * stays open while the save runs: success closes it with the answer; a failure leaves it open with
 * everything typed, shows the failure's text (`describe`, the error's text form by default) and lets
 * the user try again.
 */
export function useDialogSave(save: DialogSave | undefined, describe: (e: unknown) => string = errorText) {
  const close = useCloseDialog();
  const stillShown = useStillShown();
  const messenger = useMessenger();
  const [saving, setSaving] = useState(false);
  const running = useRef(false);
  const submit = useCallback(
    async (result: Json) => {
      if (!save) {
        close(result);
        return;
      }
      if (running.current) return;
      running.current = true;
      setSaving(true);
      try {
        await save(result);
        if (stillShown()) close(result);
      } catch (e) {
        if (stillShown()) messenger.showSnackBar(describe(e), { variant: 'error' });
      } finally {
        running.current = false;
        if (stillShown()) setSaving(false);
      }
    },
    [save, describe, close, stillShown, messenger],
  );
  return { saving, submit };
}
