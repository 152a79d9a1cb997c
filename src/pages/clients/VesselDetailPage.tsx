// One vessel, read-only: name and badges in the top bar, the specifications with the owner (who
// opens the client's page), the vessel's engines and its work orders. Loaded once when the page
// opens: the vessel, every engine of the company and the vessel's work orders side by side, then
// the owner's name; online only. The work-order page opens it with the order's vessel id.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AnchorIcon from '@mui/icons-material/Anchor';
import BuildIcon from '@mui/icons-material/Build';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import DirectionsBoatIcon from '@mui/icons-material/DirectionsBoat';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import PersonIcon from '@mui/icons-material/Person';
import PlaceIcon from '@mui/icons-material/Place';
import StraightenIcon from '@mui/icons-material/Straighten';
import { OstrelModule } from '../../api/records';
import { AppBadge } from '../../components/AppBadge';
import { AutoFitText } from '../../components/AutoFitText';
import {
  ACCENT,
  CountedSectionHeader,
  DetailCard,
  EmptyText,
  SectionHeader,
  useMuted,
} from '../../components/DetailCards';
import {
  DetailPending,
  DetailScroll,
  DetailTopBar,
  isJsonObject,
  objectList,
  TapRow,
  useDetailLoad,
} from '../../components/RecordDetailFrame';
import { useT } from '../../i18n';
import { pageRoute, useNavigator } from '../../navigation';
import { useAuth } from '../../providers/AppProviders';
import { stripRtf } from '../../utils/format';
import { recordNumber, recordNumberText } from '../../utils/numbers';
import { optionalText, presentText, textOf, type Json } from '../../utils/workOrders';
import { ClientDetailPage } from './ClientDetailPage';
import { TwoColumns, WorkOrdersCard } from './detailParts';
import { VESSEL_BLUE } from './listParts';

export interface VesselDetailPageProps {
  /** The vessel's id. */
  id: string;
}

/**
 * Result of the page's one load, and also the props of Content, which receives it by spreading. A
 * field added here has to be filled in the loader's return value and then reaches Content under
 * the same name.
 */
interface VesselData {
  vessel: Json;
  engines: Json[];
  workOrders: Json[];
  /** The owner's name; null when the vessel names no owner or the owner's record gave none. */
  ownerName: string | null;
}

/**
 * Keeps no state of its own: the loader gathers everything into one VesselData, and Content is
 * mounted once that is complete. The parts below can therefore take the vessel and both lists as
 * given, and only the owner's name may still be null.
 */
export function VesselDetailPage({ id }: VesselDetailPageProps) {
  const load = useDetailLoad<VesselData>(async (api) => {
    // The three requests do not depend on each other, so they start together and the wait is that
    // of the slowest. Promise.all rejects as soon as one fails, so the load fails as a whole
    // rather than showing a vessel whose engine list looks empty by mistake.
    const [vessel, allEngines, workOrders] = await Promise.all([
      api.getVessel(id),
      api.getVesselEngines(),
      api.getVesselWorkOrders(id),
    ]);
    // Engines of the whole company: this vessel's are those naming its id as the same text (a
    // numeric "vessel_id" never matches).
    const engines = allEngines.filter((e): e is Json => isJsonObject(e) && e.vessel_id === id);
    const orders = objectList(workOrders, 'vessel work orders');
    // Stays null in three cases: the vessel's "client_id" is not text, the request for the owner
    // fails, or the owner's "name" is not text. OwnerRow turns each of them into the same dash.
    let ownerName: string | null = null;
    // This request has to come after the first three because the owner's id is read from the
    // vessel they return. The type test also narrows the loosely typed field to the string that is
    // passed to getClient.
    if (typeof vessel.client_id === 'string') {
      // The name is a detail of one row, so its request has a try of its own. Without it a failed
      // owner lookup would reject the whole loader, and the vessel, engines and orders already
      // received would be lost with it.
      try {
        const owner = await api.getClient(vessel.client_id);
        if (typeof owner.name === 'string') ownerName = owner.name;
      } catch {
        // The page shows "—" for the owner.
      }
    }
    return { vessel, engines, workOrders: orders, ownerName };
  });
  // Any state other than "loaded" is left to DetailPending, which gets the whole load object. The
  // early return also narrows the type, which is what allows load.data to be read on the next
  // line.
  if (load.state !== 'loaded') return <DetailPending load={load} />;
  return <Content {...load.data} />;
}

/**
 * Draws the loaded record. It is a component of its own so that its hooks run after the early
 * return of the page without breaking React's rule that a component calls the same hooks on each
 * render.
 */
function Content({ vessel, engines, workOrders, ownerName }: VesselData) {
  const t = useT();
  // Watches the session: the owner row's access check follows it.
  const auth = useAuth();
  const nav = useNavigator();
  // Pairs of record key and badge colour, in the order shown. The record key doubles as the React
  // key of the badge, so a key may appear here once. Brand is shown here as well as in the
  // specifications.
  const badges: [string, 'default' | 'secondary' | 'info'][] = [
    ['registration_number', 'default'],
    ['vessel_type', 'secondary'],
    ['brand', 'info'],
  ];
  // The id goes to the client's page exactly as presentText gives it; the trim below is used for
  // the blank test alone.
  const ownerId = presentText(vessel.client_id);
  // Null means that the owner cannot be opened, and OwnerRow then leaves out its chevron. Three
  // conditions have to hold: an id is present, it is not just spaces, and the session may use the
  // clients module. An id of "  " therefore gives null even for a user with access, while the
  // owner's name is still shown.
  const openOwner =
    ownerId !== null && ownerId.trim() !== '' && auth.canAccessModule(OstrelModule.clients)
      ? () => void nav.push(pageRoute(<ClientDetailPage id={ownerId} />, { name: 'client' }))
      : null;

  return (
    <DetailScroll data-testid="vessel-detail">
      <DetailTopBar color={VESSEL_BLUE} icon={<DirectionsBoatIcon />} title={optionalText(vessel.name) ?? ''}>
        <Box data-testid="vessel-badges" sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', mt: '2px' }}>
          {badges.map(([key, variant]) => {
            // A field without text yields null, which React draws as nothing, so the badges that
            // remain close up without a gap.
            const text = optionalText(vessel[key]);
            return text === null ? null : (
              <AppBadge key={key} variant={variant}>
                {text}
              </AppBadge>
            );
          })}
        </Box>
      </DetailTopBar>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', p: '16px', pb: '32px' }}>
        <TwoColumns
          first={<SpecsCard vessel={vessel} ownerName={ownerName} onOwner={openOwner} />}
          second={
            <DetailCard data-testid="engines-card">
              <CountedSectionHeader
                icon={<BuildIcon />}
                title={t('vessels.engines')}
                count={t('vessels.engineCount', { count: engines.length })}
              />
              {engines.length === 0 ? (
                <EmptyText text={t('vessels.noEngines')} />
              ) : (
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
                  {engines.map((engine, i) => (
                    <EngineRow key={i} engine={engine} />
                  ))}
                </Box>
              )}
            </DetailCard>
          }
        />
        <WorkOrdersCard orders={workOrders} emptyKey="vessels.noWorkOrders" layout="vessel" />
      </Box>
    </DetailScroll>
  );
}

/**
 * Shows the specifications, then the berth notes if there are any, then the owner. Missing values
 * are treated differently by section: a specification keeps its row and shows a dash, whereas the
 * notes and the owner disappear altogether.
 */
function SpecsCard({
  vessel,
  ownerName,
  onOwner,
}: {
  vessel: Json;
  ownerName: string | null;
  onOwner: (() => void) | null;
}) {
  const t = useT();
  const muted = useMuted(0.6);
  // The missing case is caught before the unit is added. Otherwise the result would be a non-empty
  // text ending in " m", and SpecRow, which looks for null or empty text, would show that instead
  // of its dash.
  const length =
    vessel.length_meters === null || vessel.length_meters === undefined
      ? null
      : `${recordNumberText(vessel.length_meters)} m`;
  // Order here is order on the card. The rows are not filtered, so all six appear for any vessel
  // and the card keeps its layout; "key" serves React, and "labelKey" is translated when the row
  // is drawn.
  const rows: { key: string; icon: ReactElement; labelKey: string; value: string | null }[] = [
    { key: 'brand', icon: <AnchorIcon />, labelKey: 'vessels.brand', value: presentText(vessel.brand) },
    { key: 'model', icon: <BuildIcon />, labelKey: 'vessels.model', value: presentText(vessel.model) },
    { key: 'year', icon: <CalendarTodayIcon />, labelKey: 'vessels.year', value: presentText(vessel.year) },
    { key: 'length', icon: <StraightenIcon />, labelKey: 'vessels.length', value: length },
    {
      key: 'location',
      icon: <PlaceIcon />,
      labelKey: 'vessels.berthLocation',
      value: presentText(vessel.location),
    },
    {
      key: 'berth',
      icon: <ConfirmationNumberIcon />,
      labelKey: 'vessels.berthNumber',
      value: presentText(vessel.berth_number),
    },
  ];
  // Blank notes hide the block together with its label. The test is made on the raw text, and
  // stripRtf is applied just when it is drawn; line breaks in the result survive because of the
  // pre-line style.
  const notes = presentText(vessel.berth_notes);
  // Tests the owner's id and not the name, so a vessel whose owner could not be looked up still
  // gets its owner row, with a dash for the name. That row can still open the client, since
  // onOwner rests on the id too.
  const hasOwner = vessel.client_id !== null && vessel.client_id !== undefined;
  return (
    <DetailCard data-testid="specs-card">
      <SectionHeader icon={<InfoOutlinedIcon />} title={t('vessels.specifications')} />
      <Box sx={{ mt: '8px' }}>
        {rows.map((row) => (
          <SpecRow key={row.key} icon={row.icon} label={t(row.labelKey)} value={row.value} />
        ))}
      </Box>
      {notes !== null && notes.trim() !== '' && (
        <Box data-testid="berth-notes" sx={{ mt: '8px' }}>
          <Box sx={{ fontSize: 12, color: muted }}>{t('vessels.berthNotes')}</Box>
          <Box sx={{ fontSize: 14, whiteSpace: 'pre-line', overflowWrap: 'anywhere', mt: '2px' }}>
            {stripRtf(notes)}
          </Box>
        </Box>
      )}
      {hasOwner && <OwnerRow name={ownerName} onTap={onOwner} />}
    </DetailCard>
  );
}

/**
 * One line of icon, label and value. The value takes the remaining width and is cut with an
 * ellipsis; its zero minimum width matters, because a flex item otherwise refuses to shrink below
 * its text and would push past the card.
 */
function SpecRow({ icon, label, value }: { icon: ReactElement; label: string; value: string | null }) {
  const muted = useMuted(0.5);
  // Null and empty text count alike as missing. The flag switches the dash and the muted colour of
  // icon, label and value together, so they cannot disagree.
  const has = value !== null && value !== '';
  return (
    <Box data-testid="spec-row" sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '6px' }}>
      <Box sx={{ display: 'inline-flex', color: has ? 'grey.600' : muted, '& svg': { fontSize: 18 } }}>
        {icon}
      </Box>
      <Box component="span" sx={{ fontSize: 12, color: has ? 'text.primary' : muted, whiteSpace: 'nowrap' }}>
        {label}
      </Box>
      <Box
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          textAlign: 'right',
          fontSize: 14,
          fontWeight: 500,
          color: has ? 'text.primary' : muted,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'pre',
        }}
      >
        {has ? value : '—'}
      </Box>
    </Box>
  );
}

/**
 * The name and the ability to tap are independent: a null name gives a dash, a null onTap removes
 * the chevron, and either can occur without the other. The underline stays in both cases.
 */
function OwnerRow({ name, onTap }: { name: string | null; onTap: (() => void) | null }) {
  const t = useT();
  return (
    <TapRow data-testid="owner-row" onTap={onTap} sx={{ mt: '4px' }}>
      <PersonIcon sx={{ fontSize: 18, color: 'grey.600' }} />
      <Box component="span" sx={{ fontSize: 12, whiteSpace: 'nowrap' }}>
        {t('vessels.owner')}
      </Box>
      <AutoFitText
        text={name ?? '—'}
        fontSize={14}
        minFontSize={7}
        fontWeight={500}
        color={ACCENT}
        textAlign="right"
        sx={{ flex: 1, textDecoration: 'underline' }}
      />
      {onTap && <ChevronRightIcon sx={{ fontSize: 18, color: 'grey.500', flexShrink: 0 }} />}
    </TapRow>
  );
}

/**
 * Draws one engine, leaving out what the record lacks: badges, serial number and hours each have
 * their own test. The engine number is the exception, as its place is filled with the general word
 * for an engine when it is null.
 */
function EngineRow({ engine }: { engine: Json }) {
  const t = useT();
  const muted = useMuted(0.6);
  const number = presentText(engine.engine_number);
  const type = textOf(engine.engine_type);
  const manufacturer = textOf(engine.manufacturer);
  // Read as a number so that it can be compared with zero. A horsepower of 0, a negative one or a
  // value that gives no number shows no badge; 150 passes the test and is shown with the unit
  // "CV".
  const hp = recordNumber(engine.horsepower);
  const serial = textOf(engine.serial_number);
  // Unlike the horsepower, the hours are not compared with zero. The divider and the hours line
  // depend solely on presentText returning something other than null.
  const hours = presentText(engine.hours);
  return (
    <Box data-testid="engine-row" sx={{ border: 1, borderColor: 'divider', borderRadius: '10px', p: '10px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <BuildIcon sx={{ fontSize: 16, color: ACCENT }} />
        <Box
          component="span"
          data-testid="engine-number"
          sx={{
            width: 70,
            flexShrink: 0,
            fontSize: 12,
            fontWeight: 500,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {number === null ? t('vessels.engine') : `#${number}`}
        </Box>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'flex-end',
            gap: '4px',
          }}
        >
          {type !== '' && <AppBadge variant="secondary">{type}</AppBadge>}
          {manufacturer !== '' && <AppBadge variant="default">{manufacturer}</AppBadge>}
          {hp !== null && hp > 0 && <AppBadge variant="info">{`${recordNumberText(hp)} CV`}</AppBadge>}
        </Box>
      </Box>
      {serial !== '' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '8px' }}>
          <LocalOfferIcon sx={{ fontSize: 14, color: muted }} />
          <Box component="span" sx={{ fontSize: 12, color: muted, whiteSpace: 'nowrap' }}>
            {t('vessels.serialNumber')}
          </Box>
          <AutoFitText
            text={serial}
            fontSize={14}
            minFontSize={7}
            fontWeight={500}
            textAlign="right"
            sx={{ flex: 1 }}
          />
        </Box>
      )}
      {hours !== null && (
        <>
          <Divider sx={{ my: '8px' }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <AccessTimeIcon sx={{ fontSize: 14, color: muted }} />
            <Box component="span" sx={{ flex: 1, fontSize: 12, color: muted }}>
              {t('vessels.hoursRegistered')}
            </Box>
            <Box
              component="span"
              data-testid="engine-hours"
              sx={{ fontSize: 14, fontWeight: 500, whiteSpace: 'nowrap' }}
            >
              {`${hours} h`}
            </Box>
          </Box>
        </>
      )}
    </Box>
  );
}
