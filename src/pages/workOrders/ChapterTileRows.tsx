// The rows of a chapter tile (material lines and time entries) and the bottom sheets they open.
// Rows and sheets keep no state; the sheets answer the action chosen and the tile runs it.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import LockIcon from '@mui/icons-material/Lock';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { AppButton } from '../../components/AppButton';
import { AutoFitText } from '../../components/AutoFitText';
import { useT } from '../../i18n';
import { useRoute } from '../../navigation';
import { formatHmOrDash, stripRtf } from '../../utils/format';
import { isMarvikSynced } from '../../utils/workOrders';
import { useLongPress } from '../../widgets/useLongPress';
import { ACCENT, SheetFrame, useMuted } from './workOrderDetailParts';
import { hoursValue, lineAmount, textMember, type Json } from './workOrderDetailModel';

/** The name of a line: "description", else "article_name", else "". */
export function lineName(line: Json): string {
  // Any string wins here, even an empty one: a line with description '' and article_name 'Filtro'
  // gives '', because the test is on the type and not on the content.
  if (typeof line.description === 'string') return line.description;
  if (typeof line.article_name === 'string') return line.article_name;
  return '';
}

/** The quantity text: the number in its usual form ("1.5"), 0 when it is not a number. */
export function quantityText(line: Json): string {
  // The value is unchecked JSON, so the type is tested first. The text '3' counts as no number and
  // gives "0", as do null, NaN and Infinity, while 1.50 gives "1.5".
  const q = line.quantity;
  return String(typeof q === 'number' && Number.isFinite(q) ? q : 0);
}

/**
 * Shared by both kinds of row. Text selection and the iOS callout are switched off because holding
 * a finger on the row would otherwise bring them up during a long press. The const assertion keeps
 * values such as 'left' as literal types, which the sx prop needs once the object stands outside
 * the JSX.
 */
const rowSx = {
  display: 'flex',
  alignItems: 'center',
  gap: '10px',
  width: '100%',
  py: '8px',
  px: '4px',
  textAlign: 'left',
  borderRadius: '6px',
  userSelect: 'none',
  WebkitTouchCallout: 'none',
} as const;

export interface MaterialRowProps {
  line: Json;
  onTap: () => void;
  /**
   * May be left out or null, and is handed to the long-press hook as it is, so a caller can pass
   * null when a long press has nothing to offer.
   */
  onLongPress?: (() => void) | null;
}

/**
 * Name, quantity and amount sit in one button. The name takes the free width and has its font
 * fitted between 14 and 9, while the two figures do not wrap. The amount has two decimals, so 12.5
 * reads "12.50".
 */
export function MaterialRow({ line, onTap, onLongPress }: MaterialRowProps) {
  const muted = useMuted();
  // Tap and long press go through one hook, whose handlers are spread on the button. A separate
  // onClick placed after the spread would replace a handler of the same name.
  const press = useLongPress(onTap, onLongPress);
  return (
    <ButtonBase data-testid="material-row" {...press} sx={rowSx}>
      <AutoFitText text={lineName(line)} fontSize={14} minFontSize={9} fontWeight={500} sx={{ flex: 1 }} />
      <Box component="span" sx={{ fontSize: 12, color: muted, whiteSpace: 'nowrap' }}>
        {`${quantityText(line)} ud`}
      </Box>
      <Box component="span" sx={{ fontSize: 14, fontWeight: 700, whiteSpace: 'nowrap' }}>
        {lineAmount(line).toFixed(2)}
      </Box>
      <ChevronRightIcon sx={{ fontSize: 18, color: 'grey.500' }} />
    </ButtonBase>
  );
}

export interface TimeRowProps {
  entry: Json;
  onTap: () => void;
  onLongPress?: (() => void) | null;
  /** Opens the entry's photos; without it the photos button is not shown. */
  onPhotos?: (() => void) | null;
}

/**
 * The photos button stands beside the row's button and not inside it: nested buttons are invalid
 * HTML, and a click on the inner one would bubble up to the row's handlers. The row's button takes
 * the remaining width, and its minWidth of 0 lets it shrink below the width of a long name.
 */
export function TimeRow({ entry, onTap, onLongPress, onPhotos }: TimeRowProps) {
  const t = useT();
  const muted = useMuted();
  const press = useLongPress(onTap, onLongPress);
  // An empty text leaves out the date line altogether, so the row then shows the name alone.
  const date = textMember(entry, 'entry_date');
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <ButtonBase data-testid="time-row" {...press} sx={{ ...rowSx, flex: 1, minWidth: 0 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <AutoFitText
            text={textMember(entry, 'technician_name')}
            fontSize={14}
            minFontSize={9}
            fontWeight={500}
          />
          {date !== '' && <Box sx={{ fontSize: 12, color: muted }}>{date}</Box>}
        </Box>
        <Box
          component="span"
          data-testid="time-row-hours"
          sx={{ fontSize: 14, fontWeight: 700, whiteSpace: 'nowrap' }}
        >
          {formatHmOrDash(hoursValue(entry.hours))}
        </Box>
        {isMarvikSynced(entry) && (
          <Tooltip title={t('orders.timeEntryMarvikSynced')}>
            <LockIcon data-testid="time-row-synced" sx={{ fontSize: 16, color: muted }} />
          </Tooltip>
        )}
      </ButtonBase>
      {onPhotos && (
        <Tooltip title={t('orders.photos')}>
          <IconButton size="small" aria-label={t('orders.photos')} onClick={onPhotos} sx={{ color: ACCENT }}>
            <PhotoLibraryIcon sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
      )}
      <ChevronRightIcon sx={{ fontSize: 18, color: 'grey.500' }} />
    </Box>
  );
}

/**
 * The value a sheet closes its route with. The buttons check their literals against this type with
 * "satisfies", so renaming an action here makes them fail to compile until they follow.
 */
export type SheetAction = 'edit' | 'delete';

/**
 * Both sheets end with these buttons. A tap changes no data: it closes the surrounding route with
 * the chosen action as its result. Where there is no route, the optional call makes the tap do
 * nothing.
 */
function SheetButtons({ edit, del }: { edit: boolean; del: boolean }) {
  const t = useT();
  const route = useRoute();
  // This return must stay below the hooks, since React needs the same hooks to run on each render.
  // It also avoids an empty box with its 16px top margin.
  if (!edit && !del) return null;
  return (
    <Box sx={{ display: 'flex', gap: '8px', mt: '16px', '& > *': { flex: 1 } }}>
      {edit && (
        <AppButton
          variant="secondary"
          size="md"
          fullWidth
          icon={<EditIcon />}
          label={t('common.edit')}
          onPress={() => route?.close('edit' satisfies SheetAction)}
        />
      )}
      {del && (
        <AppButton
          variant="danger"
          size="md"
          fullWidth
          icon={<DeleteIcon />}
          label={t('common.delete')}
          onPress={() => route?.close('delete' satisfies SheetAction)}
        />
      )}
    </Box>
  );
}

/** The sheet of a material line: its name, and edit and delete as the rights allow. */
export function LineSheet({
  line,
  mayEdit,
  mayDelete,
}: {
  line: Json;
  /**
   * The two rights are independent of each other: either button can appear without the other, and
   * the one left takes the whole width.
   */
  mayEdit: boolean;
  mayDelete: boolean;
}) {
  return (
    <SheetFrame data-testid="line-sheet">
      <Box sx={{ fontSize: 16, fontWeight: 700 }}>{lineName(line)}</Box>
      <SheetButtons edit={mayEdit} del={mayDelete} />
    </SheetFrame>
  );
}

/** The sheet of a time entry: technician, notes, the synced note, and edit and delete. */
export function TimeEntrySheet({
  entry,
  mayChange,
  mayEdit,
}: {
  entry: Json;
  /**
   * Governs both buttons, whereas mayEdit merely narrows the edit one. With mayChange true and
   * mayEdit false the sheet offers delete alone; with mayChange false it offers neither, whatever
   * mayEdit says.
   */
  mayChange: boolean;
  mayEdit: boolean;
}) {
  const t = useT();
  const muted = useMuted();
  // Notes that are missing, not a string or made of blanks show the "no data" text. Trimming
  // serves the test alone: the untrimmed notes go to stripRtf, and the box below keeps their line
  // breaks.
  const notes =
    typeof entry.notes === 'string' && entry.notes.trim() !== '' ? stripRtf(entry.notes) : t('common.noData');
  return (
    <SheetFrame data-testid="time-entry-sheet">
      <Box sx={{ fontSize: 16, fontWeight: 700 }}>{textMember(entry, 'technician_name')}</Box>
      <Box sx={{ fontSize: 12, color: muted, mt: '12px' }}>{t('orders.observations')}</Box>
      <Box sx={{ fontSize: 14, whiteSpace: 'pre-wrap' }}>{notes}</Box>
      {isMarvikSynced(entry) && (
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '12px', color: muted, fontSize: 13 }}
        >
          <LockIcon sx={{ fontSize: 16 }} />
          {t('orders.timeEntryMarvikSynced')}
        </Box>
      )}
      <SheetButtons edit={mayChange && mayEdit} del={mayChange} />
    </SheetFrame>
  );
}
