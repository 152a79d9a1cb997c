// One client, read-only: name and code in the top bar, the contact card whose telephone numbers,
// e-mail address and postal address open the dialler, the mail application and the web map
// search, the client's vessels and the client's work orders. Loaded once when the page opens;
// online only. The work-order page opens it with the order's client id.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ContactPhoneIcon from '@mui/icons-material/ContactPhone';
import DirectionsBoatIcon from '@mui/icons-material/DirectionsBoat';
import EmailIcon from '@mui/icons-material/Email';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import PhoneForwardedIcon from '@mui/icons-material/PhoneForwarded';
import PhoneIphoneIcon from '@mui/icons-material/PhoneIphone';
import PlaceIcon from '@mui/icons-material/Place';
import { useTheme } from '@mui/material/styles';
import { OstrelModule } from '../../api/records';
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
  objectList,
  TapRow,
  useDetailLoad,
} from '../../components/RecordDetailFrame';
import { appConfig } from '../../config';
import { useT } from '../../i18n';
import { pageRoute, useNavigator } from '../../navigation';
import { launchExternal } from '../../platform/urlLauncher';
import { useAuth } from '../../providers/AppProviders';
import { mailtoUri, mapSearchUrl, telUri } from '../../utils/links';
import { plainNumberText, recordNumber } from '../../utils/numbers';
import { optionalText, recordId, textOf, type Json } from '../../utils/workOrders';
import { TwoColumns, WorkOrdersCard } from './detailParts';
import { VesselDetailPage } from './VesselDetailPage';

/**
 * Turns a client id into a page built from three back-end answers. They are loaded as one unit,
 * and a pending view stands in until that load has succeeded. The content then reduces the contact
 * fields to a text or null, and null is what drives the placeholder, the faded colours and the
 * missing tap further down. From there control leaves in two directions: contact rows hand a link
 * to the platform, and vessel rows push another page on the navigator.
 */
export interface ClientDetailPageProps {
  /** The client's id. */
  id: string;
}

/**
 * What a finished load holds. It is spread straight into `Content`, so these field names are also
 * that component's prop names and must change together with them.
 */
interface ClientData {
  client: Json;
  vessels: Json[];
  workOrders: Json[];
}

export function ClientDetailPage({ id }: ClientDetailPageProps) {
  const load = useDetailLoad<ClientData>(async (api) => {
    // The three requests start together, and one failure rejects them all, so the page never shows
    // a client with a list silently missing.
    const [client, vessels, workOrders] = await Promise.all([
      api.getClient(id),
      api.getClientVessels(id),
      api.getClientWorkOrders(id),
    ]);
    // The two lists go through `objectList` before they count as rows; the client record is passed
    // on as it was answered.
    return {
      client,
      vessels: objectList(vessels, 'client vessels'),
      workOrders: objectList(workOrders, 'client work orders'),
    };
  });
  // Any state but `loaded` ends here, which also narrows the type: `load.data` can be read below
  // this line without a further check.
  if (load.state !== 'loaded') return <DetailPending load={load} />;
  // The content is a component of its own because it calls hooks, and hooks placed after the early
  // return above would run in some renders and not in others.
  return <Content {...load.data} />;
}

/** The address line: address, postal code, city and country, the absent ones dropped. */
function clientAddressLine(client: Json): string {
  // The order of these keys is the order in the text. With address "Moll Vell 3", no postal code,
  // city "Palma" and no country the result is "Moll Vell 3, Palma"; with none of the four it is an
  // empty string, which the caller turns into null.
  return ['address', 'postal_code', 'city', 'country']
    .map((key) => optionalText(client[key]))
    .filter((v): v is string => v !== null)
    .join(', ');
}

function Content({ client, vessels, workOrders }: ClientData) {
  const t = useT();
  const muted = useMuted(0.6);
  const code = optionalText(client.code);
  const address = clientAddressLine(client);
  // The three tap actions build a link and hand it over without waiting: `void` drops the promise,
  // so nothing on this page depends on how the launch ends.
  const call = (number: string) => void launchExternal(telUri(number));
  const mail = (to: string) => void launchExternal(mailtoUri(to));
  // Searches for the very line shown in the address row; the origin of the map service comes from
  // the configuration.
  const openMap = (line: string) => void launchExternal(mapSearchUrl(appConfig.mapSearchOrigin, line));

  // One entry per contact row, in the order drawn. An entry with a null value stays in the list,
  // so a client without an e-mail still gets that row, with the placeholder text and no tap. The
  // key does more than identify the row for React: "address" is compared by name below to choose
  // the wrapping layout, so renaming it here alone would make a long address shrink instead.
  const contactRows: {
    key: string;
    icon: ReactElement;
    labelKey: string;
    value: string | null;
    tap?: (v: string) => void;
  }[] = [
    {
      key: 'phone',
      icon: <PhoneIcon />,
      labelKey: 'clients.phone',
      value: optionalText(client.phone),
      tap: call,
    },
    {
      key: 'mobile',
      icon: <PhoneIphoneIcon />,
      labelKey: 'clients.mobile',
      value: optionalText(client.mobile),
      tap: call,
    },
    {
      key: 'phone2',
      icon: <PhoneForwardedIcon />,
      labelKey: 'clients.phone2',
      value: optionalText(client.phone2),
      tap: call,
    },
    {
      key: 'email',
      icon: <EmailIcon />,
      labelKey: 'clients.email',
      value: optionalText(client.email),
      tap: mail,
    },
    {
      key: 'address',
      icon: <PlaceIcon />,
      labelKey: 'clients.address',
      value: address === '' ? null : address,
      tap: openMap,
    },
  ];

  // An absent name leaves the title empty, while an absent code drops its line altogether. The tap
  // closures are created just for rows with a value, which is what makes the non-null assertions
  // inside them hold. Vessels are keyed by position because a vessel may come without an id.
  return (
    <DetailScroll data-testid="client-detail">
      <DetailTopBar color={ACCENT} icon={<PersonIcon />} title={optionalText(client.name) ?? ''}>
        {code !== null && (
          <Box
            data-testid="client-code"
            sx={{
              fontSize: 12,
              color: muted,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {code}
          </Box>
        )}
      </DetailTopBar>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', p: '16px', pb: '32px' }}>
        <TwoColumns
          first={
            <DetailCard data-testid="contact-card">
              <SectionHeader icon={<ContactPhoneIcon />} title={t('clients.contactInfo')} />
              <Box sx={{ mt: '8px' }}>
                {contactRows.map((row) => (
                  <ContactRow
                    key={row.key}
                    icon={row.icon}
                    label={t(row.labelKey)}
                    value={row.value}
                    wraps={row.key === 'address'}
                    onTap={row.value !== null && row.tap ? () => row.tap!(row.value!) : undefined}
                  />
                ))}
              </Box>
            </DetailCard>
          }
          second={
            <DetailCard data-testid="vessels-card">
              <CountedSectionHeader
                icon={<DirectionsBoatIcon />}
                title={t('clients.vessels')}
                count={t('vessels.registered', { count: vessels.length })}
              />
              {vessels.length === 0 ? (
                <EmptyText text={t('clients.noVessels')} />
              ) : (
                vessels.map((vessel, i) => <VesselRow key={i} vessel={vessel} />)
              )}
            </DetailCard>
          }
        />
        <WorkOrdersCard orders={workOrders} emptyKey="clients.noWorkOrders" layout="client" />
      </Box>
    </DetailScroll>
  );
}

/**
 * Draws one contact line in one of two states, with or without a value, and leaves the decision
 * about what a tap does to the caller.
 */
function ContactRow({
  icon,
  label,
  value,
  wraps = false,
  onTap,
}: {
  icon: ReactElement;
  label: string;
  value: string | null;
  /** A long value (the address) goes on over more lines, between words, instead of shrinking. */
  wraps?: boolean;
  onTap?: () => void;
}) {
  const t = useT();
  const theme = useTheme();
  const muted = useMuted(0.5);
  // Tests for null alone, so an empty string would count as a value; the caller has to turn a
  // missing field into null first.
  const has = value !== null;
  // A value that wraps keeps its size of 14 and grows downwards; anything else stays on the
  // fitting text, which may go from 14 down to 7. The placeholder takes the fitting branch even in
  // the address row, since wrapping also requires a value. The trailing icon announces that the
  // tap leaves the app, so it needs both a value and a handler.
  return (
    <TapRow data-testid="contact-row" onTap={has ? onTap : undefined}>
      <Box sx={{ display: 'inline-flex', color: has ? ACCENT : muted, '& svg': { fontSize: 18 } }}>
        {icon}
      </Box>
      <Box component="span" sx={{ fontSize: 12, color: has ? 'text.primary' : muted, whiteSpace: 'nowrap' }}>
        {label}
      </Box>
      {has && wraps ? (
        <Box
          component="span"
          sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 500, lineHeight: 1.3, textAlign: 'right' }}
        >
          {value}
        </Box>
      ) : (
        <AutoFitText
          text={has ? value : t('clients.noData')}
          fontSize={14}
          minFontSize={7}
          fontWeight={has ? 500 : 400}
          color={theme.palette.text.primary}
          textAlign="right"
          sx={{ flex: 1 }}
        />
      )}
      {has && onTap && <OpenInNewIcon sx={{ fontSize: 14, color: muted, flexShrink: 0 }} />}
    </TapRow>
  );
}

/** A vessel's length: its plain number and " m"; "—" when missing, zero or negative. */
function rowLength(value: unknown): string {
  // Absent values must leave first: they are not numbers either, and would otherwise reach the
  // next branch and be printed as text with a unit.
  if (value === null || value === undefined) return '—';
  const n = recordNumber(value);
  // Something that is present but not a number is shown as it came, so "abc" gives "abc m" and is
  // not hidden behind the dash.
  if (n === null) return `${textOf(value)} m`;
  // Numbers are normalised before printing: "9.50" gives "9.5 m", while 0 and -2 both give the
  // dash.
  return n > 0 ? `${plainNumberText(n)} m` : '—';
}

/**
 * One vessel of the client in four columns: name, brand, model and length. A missing brand or
 * model keeps its column with a faded dash, so the columns line up from row to row.
 */
function VesselRow({ vessel }: { vessel: Json }) {
  // Watches the session: the access check follows it.
  const auth = useAuth();
  const nav = useNavigator();
  const muted = useMuted(0.5);
  const id = recordId(vessel);
  const brand = optionalText(vessel.brand);
  const model = optionalText(vessel.model);
  // Opening needs both an id to load and access to the vessels module. If either is missing the
  // handler is undefined and the row still shows its data but does not open the vessel.
  const open =
    id !== null && auth.canAccessModule(OstrelModule.vessels)
      ? () => void nav.push(pageRoute(<VesselDetailPage id={id} />, { name: 'vessel' }))
      : undefined;
  // The three texts start from a basis of 0 and share the free width 4:3:3 whatever their length,
  // so 200 pixels split into 80, 60 and 60. The length has a fixed width of 50 and does not
  // shrink, which keeps that share the same in all rows.
  return (
    <TapRow data-testid="vessel-row" onTap={open}>
      <AutoFitText
        text={optionalText(vessel.name) ?? ''}
        fontSize={14}
        minFontSize={9}
        fontWeight={600}
        sx={{ flex: '4 1 0' }}
      />
      <AutoFitText
        text={brand ?? '—'}
        fontSize={13}
        minFontSize={8}
        color={brand ? undefined : muted}
        sx={{ flex: '3 1 0' }}
      />
      <AutoFitText
        text={model ?? '—'}
        fontSize={13}
        minFontSize={8}
        color={model ? undefined : muted}
        sx={{ flex: '3 1 0' }}
      />
      <Box
        component="span"
        sx={{
          width: 50,
          flexShrink: 0,
          textAlign: 'right',
          fontSize: 12,
          color: muted,
          whiteSpace: 'nowrap',
        }}
      >
        {rowLength(vessel.length_meters)}
      </Box>
      <ChevronRightIcon sx={{ fontSize: 18, color: 'grey.500', flexShrink: 0 }} />
    </TapRow>
  );
}
