// Business data of the demo back end: clients, vessels, engines, articles with stock and serial numbers,
// default chapters, technicians and work orders (the sign-in accounts live in seed/tenant.ts). Everything
// is built from a fixed-seed generator and a fixed anchor date, so every start serves the same rows.
import { addRecentDays } from './recentDays.ts';
import { addDays, clockText, pad, stamp } from './seedTime.ts';

/**
 * buildWorkOrders treats 'closed' and 'completed' as finished. Those two and 'in_progress' are the
 * statuses whose orders can hold time entries.
 */
export type WorkOrderStatus = 'open' | 'pending' | 'in_progress' | 'closed' | 'completed' | 'cancelled';

/**
 * The type is gone at run time, so code that loops over the statuses needs this list. The
 * annotation refuses an unknown status but does not notice a missing one, so extend both together.
 */
export const WORK_ORDER_STATUSES: readonly WorkOrderStatus[] = [
  'open',
  'pending',
  'in_progress',
  'closed',
  'completed',
  'cancelled',
];

/** The day the seeded history is laid out around (orders opened before it, chapters planned after it). */
export const SEED_ANCHOR_DATE = '2025-06-02';

/**
 * id is what other tables refer to; firebird_id and code carry the same running number in other
 * forms.
 */
export interface Client {
  id: string;
  firebird_id: number;
  code: string;
  name: string;
  nif: string;
  phone: string | null;
  mobile: string | null;
  phone2: string | null;
  email: string | null;
  address: string | null;
  /**
   * Null together with address, while city and province stay filled.
   */
  postal_code: string | null;
  city: string | null;
  province: string | null;
  country: string | null;
  /**
   * Starts at 0 and is raised by buildVessels for each boat given to this client, so it is right
   * only after that step.
   */
  vessel_count: number;
  updated_at: string;
}

/**
 * registration_number and registration hold the same value, and so do vessel_type and type; a
 * change to one has to be made to the other.
 */
export interface Vessel {
  id: string;
  firebird_id: number;
  name: string;
  registration_number: string;
  registration: string;
  vessel_type: string;
  type: string;
  brand: string;
  model: string;
  year: number | null;
  length_meters: number;
  hull_material: string;
  location: string | null;
  berth_number: string | null;
  /**
   * Either plain text or a small RTF document, so a reader has to cope with both.
   */
  berth_notes: string | null;
  client_id: string;
  /**
   * A copy of the owner's name, which does not follow a later change of the client.
   */
  client_name: string;
  updated_at: string;
}

export interface Engine {
  id: string;
  vessel_id: string;
  /**
   * Counts from 1 within one vessel, unlike the id, which runs over all engines.
   */
  engine_number: number;
  engine_type: string;
  manufacturer: string;
  brand: string;
  model: string;
  horsepower: number;
  serial_number: string;
  year: number;
  hours: number | null;
}

export interface Warehouse {
  id: string;
  code: string;
  name: string;
}

/**
 * The price is the article's own, the same in each warehouse.
 */
export interface StockEntry {
  warehouse_id: string;
  warehouse: string;
  stock: number;
  price: number;
}

export interface Article {
  id: string;
  firebird_id: number;
  code: string;
  reference: string;
  barcode: string;
  name: string;
  category: string;
  unit: string;
  price: number;
  /** Name and stock of the article's main warehouse. */
  warehouse: string;
  /**
   * Can be negative when more was booked out than was there; no serial numbers are made for such
   * stock.
   */
  stock: number;
  /** Stock held in the other warehouses. */
  warehouses: StockEntry[];
  has_serial_numbers: boolean;
  updated_at: string;
}

/**
 * Stands for one single unit: the seed makes as many of these as there are units in stock in that
 * warehouse.
 */
export interface SerialNumber {
  id: string;
  article_id: string;
  serial_number: string;
  firebird_id: number;
  warehouse: string;
  status: string;
}

export interface DefaultChapter {
  id: string;
  firebird_id: number;
  code: string;
  reference: string;
  name: string;
  description: string;
  price: number;
  updated_at: string;
}

export interface Technician {
  id: string;
  code: string;
  name: string;
  specialty: string;
  email: string;
  phone: string;
  /**
   * Null for a technician without an account. The others must match an account in the tenant seed
   * by username, id and name.
   */
  username: string | null;
  active: boolean;
}

/**
 * Name and specialty are copied from the technician, so a chapter can be shown without a lookup.
 */
export interface PlannedTechnician {
  technician_id: string;
  name: string;
  specialty: string;
  planned_date: string;
  planned_hours: number;
  work_notes: string | null;
}

/**
 * unit_price and price hold the same number, and total is quantity times that price rounded to the
 * cent.
 */
export interface OrderLine {
  id: string;
  chapter_id: string;
  description: string;
  quantity: number;
  unit_price: number;
  price: number;
  total: number;
  article_id: string;
  article_name: string;
  article_code: string;
  article_reference: string;
  edited: boolean;
}

export interface TimeEntry {
  id: string;
  chapter_id: string;
  work_order_id: string;
  /**
   * A number only for entries of finished orders that were drawn as synced; null for the rest.
   */
  firebird_id: number | null;
  technician_id: string;
  technician_name: string;
  /**
   * Decimal hours that must agree with the two clock times: 09:00 to 10:15 is 1.25.
   */
  hours: number;
  /**
   * The seed gives entry_date, start_date and end_date the same day, since its entries do not
   * cross midnight.
   */
  entry_date: string;
  start_date: string;
  end_date: string;
  start_time: string;
  end_time: string;
  notes: string | null;
  edited: boolean;
}

export interface Chapter {
  id: string;
  work_order_id: string;
  firebird_id: number | null;
  position: number;
  title: string;
  description: string | null;
  status: string;
  /**
   * True in finished orders. The step that adds the entries of the last days passes over such
   * chapters.
   */
  is_finalized: boolean;
  planned_date: string | null;
  planned_technicians: PlannedTechnician[];
  default_chapter_code: string | null;
  default_chapter_name: string | null;
  work_order_firebird_id: number | null;
  /**
   * A copy of the order's description, RTF included when the order has it.
   */
  work_order_description: string;
  lines: OrderLine[];
  time_entries: TimeEntry[];
}

export interface WorkOrder {
  id: string;
  /**
   * Null when created_in_ostrel is true, and then the chapters have none either.
   */
  firebird_id: number | null;
  description: string;
  status: WorkOrderStatus;
  created_in_ostrel: boolean;
  client_id: string;
  client_name: string;
  vessel_id: string | null;
  vessel_name: string | null;
  vessel_registration: string | null;
  opened_at: string;
  deadline: string;
  /**
   * The latest of the opening, the time entries and the signature. addRecentDays moves it on when
   * it adds a later entry.
   */
  updated_at: string;
  signature_url: string | null;
  signed_at: string | null;
  chapters: Chapter[];
}

/**
 * Belongs to a time entry by id. The entry itself holds no list of its photos.
 */
export interface TimeEntryPhoto {
  id: string;
  time_entry_id: string;
  observations: string | null;
  image_classification_id: string;
  photo_date: string;
  data_url: string;
}

export interface ImageClassification {
  id: string;
  code: string;
  name: string;
}

/**
 * Flat tables linked by ids, except that a work order holds its chapters, and each chapter its
 * lines and time entries.
 */
export interface Resources {
  anchorDate: string;
  clients: Client[];
  vessels: Vessel[];
  engines: Engine[];
  warehouses: Warehouse[];
  articles: Article[];
  serialNumbers: SerialNumber[];
  defaultChapters: DefaultChapter[];
  technicians: Technician[];
  workOrders: WorkOrder[];
  photos: TimeEntryPhoto[];
  imageClassifications: ImageClassification[];
}

// ---------------------------------------------------------------------------------------------------------
// Generator and small helpers

/** mulberry32: a tiny, fast 32-bit generator; the same seed always yields the same sequence. */
function makeRandom(seed: number) {
  // The unsigned shift keeps the state a whole number from 0 to 2^32 - 1, whatever seed is passed.
  let a = seed >>> 0;
  // The state only moves on by a fixed step; the mixing is done on the copy t. Each call therefore
  // depends on how many calls came before it, which is why an added or removed draw changes all
  // later data.
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so the index computed in
    // pick never runs past the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: for int(1, 6) a draw of 0.5 gives 1 + floor(3) = 4.
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  // An empty list yields undefined despite the return type, so callers must pass at least one
  // item.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  // Uses up one draw whether the answer is true or false.
  const chance = (p: number): boolean => next() < p;
  const digits = (n: number): string => Array.from({ length: n }, () => String(int(0, 9))).join('');
  return { next, int, pick, chance, digits };
}

type Random = ReturnType<typeof makeRandom>;

/**
 * Fisher-Yates on a copy, so the word lists stay as they are. A list of n items uses n - 1 draws.
 */
function shuffled<T>(rnd: Random, list: readonly T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    // j may equal i, which leaves the item in place; leaving that case out would make some orders
    // impossible.
    const j = rnd.int(0, i);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * Removes floating-point noise from money: 0.1 + 0.2 becomes 0.3.
 */
const round2 = (n: number): number => Math.round(n * 100) / 100;

/** Lower-case ASCII form of a text, for e-mail addresses. */
function slug(text: string): string {
  // NFD splits an accented letter into the plain letter and a mark, and the first replacement
  // drops the mark. Lower-casing must come before the last filter, which would turn capitals into
  // dots. 'Mar Menor' becomes 'mar.menor'.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '.')
    .replace(/^\.+|\.+$/g, '');
}

/** Check digit of an EAN-13 code from its first 12 digits. */
export function ean13CheckDigit(first12: string): number {
  // Weights 1 and 3 alternate from the left. For 400638133393 the sum is 89, so the digit is 10 -
  // 9 = 1. The outer remainder turns the 10 that comes from a sum ending in 0 into 0.
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

/** True for a 13-digit text whose last digit is the EAN-13 check digit of the others. */
export function isValidEan13(code: string): boolean {
  // The pattern runs first, so the sum is made only from digits.
  return /^\d{13}$/.test(code) && ean13CheckDigit(code.slice(0, 12)) === Number(code[12]);
}

/**
 * The check letters of Spanish personal tax numbers. The position is the number modulo 23, so
 * neither the order nor the count of letters may change.
 */
const NIF_LETTERS = 'TRWAGMYFPDXBNJZSQVHLCKE';

function personalTaxId(rnd: Random): string {
  const n = rnd.int(10000000, 79999999);
  // For 12345678 the remainder is 14, which picks 'Z'.
  return `${n}${NIF_LETTERS[n % 23]}`;
}

function companyTaxId(rnd: Random): string {
  // Builds the check digit of a company tax number. Counting from 1, digits in even places are
  // added as they are; those in odd places are doubled and the digits of the result are added. For
  // 1234567 that is 12 + 14 = 26, so the number ends in 4.
  const body = rnd.digits(7);
  let even = 0;
  let odd = 0;
  for (let i = 0; i < 7; i++) {
    const d = Number(body[i]);
    if (i % 2 === 1) even += d;
    else {
      const twice = d * 2;
      // A doubled digit is at most 18, so tens plus units is its full digit sum: 7 gives 14, which
      // adds 5.
      odd += Math.floor(twice / 10) + (twice % 10);
    }
  }
  return `B${body}${(10 - ((even + odd) % 10)) % 10}`;
}

function phone(rnd: Random, first: '6' | '9'): string {
  // Nine digits shown in groups of three. Callers pass 6 for mobile numbers and 9 for landlines.
  const n = `${first}${rnd.digits(8)}`;
  return `${n.slice(0, 3)} ${n.slice(3, 6)} ${n.slice(6)}`;
}

// A small RTF text as the back office writes descriptions; \'xx escapes are Windows-1252.
function rtf(plain: string): string {
  // Printable ASCII stays as it is, and a character up to code 255 becomes a hex escape: ñ is 241,
  // written \'f1. Higher codes are left unchanged.
  const body = plain.replace(/[^\x20-\x7e]/g, (ch) => {
    const code = ch.charCodeAt(0);
    return code < 256 ? `\\'${code.toString(16)}` : ch;
  });
  return `{\\rtf1\\ansi\\ansicpg1252\\deff0{\\fonttbl{\\f0\\fnil\\fcharset0 Arial;}}\\viewkind4\\uc1\\pard\\f0\\fs20 ${body}\\par\r\n}`;
}

/** A 1 x 1 PNG, for seeded signatures and photos. */
const TINY_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

// ---------------------------------------------------------------------------------------------------------
// Word lists

// prettier-ignore
const FIRST_NAMES = [
  'Antonio', 'José', 'Manuel', 'Francisco', 'Juan', 'David', 'Javier', 'Daniel', 'Carlos', 'Miguel',
  'Alejandro', 'Rafael', 'Pablo', 'Jorge', 'Luis', 'Álvaro', 'Iñaki', 'Xavier', 'Jordi', 'Xoán', 'María',
  'Carmen', 'Ana', 'Laura', 'Isabel', 'Marta', 'Cristina', 'Lucía', 'Elena', 'Pilar', 'Núria', 'Montserrat',
  'Ainhoa', 'Begoña', 'Sofía', 'Raquel', 'Rocío', 'Beatriz', 'Noelia', 'Uxía',
];
// prettier-ignore
const SURNAMES = [
  'García', 'Rodríguez', 'González', 'Fernández', 'López', 'Martínez', 'Sánchez', 'Pérez', 'Gómez', 'Martín',
  'Jiménez', 'Ruiz', 'Hernández', 'Díaz', 'Moreno', 'Muñoz', 'Álvarez', 'Romero', 'Alonso', 'Navarro',
  'Torres', 'Domínguez', 'Vázquez', 'Ramos', 'Gil', 'Serrano', 'Blanco', 'Molina', 'Castro', 'Ortega',
  'Rubio', 'Iglesias', 'Soler', 'Puig', 'Vidal', 'Etxeberria', 'Otero', 'Mariño', 'Ferrer', 'Costa',
];
// prettier-ignore
const COMPANY_WORDS = [
  'Náutica', 'Marina', 'Charter', 'Velas', 'Yates', 'Pesquerías', 'Naviera', 'Escuela de Vela',
  'Club Náutico', 'Deportes Acuáticos', 'Servicios Portuarios', 'Cruceros',
];
// prettier-ignore
const COMPANY_NAMES = [
  'Levante', 'Mediterráneo', 'del Cantábrico', 'Atlántica', 'Tramontana', 'Poniente', 'Costa Brava',
  'Azahar', 'Rías Baixas', 'Bahía', 'Estrecho', 'Baleares', 'Mar Menor', 'Cabo de Gata', 'Finisterre',
  'Garraf',
];
/**
 * buildClients strips these endings with a pattern before it makes an e-mail domain. A new form
 * has to be added to that pattern too, or it ends up in the domain.
 */
const COMPANY_FORMS = ['S.L.', 'S.A.', 'S.L.U.', 'S.Coop.'];

/**
 * list is the code that goes into the registration of a vessel kept in this city; several cities
 * may share one.
 */
interface City {
  city: string;
  postal: string;
  province: string;
  marina: string;
  list: string;
}

// prettier-ignore
const CITIES: City[] = [
  { city: 'Barcelona', postal: '08039', province: 'Barcelona', marina: 'Port Vell', list: 'BA' },
  { city: 'Palma', postal: '07015', province: 'Illes Balears', marina: 'Club de Mar Mallorca', list: 'PM' },
  { city: 'Valencia', postal: '46024', province: 'Valencia', marina: 'Marina de València', list: 'VA' },
  { city: 'Alicante', postal: '03001', province: 'Alicante', marina: 'Marina Deportiva de Alicante', list: 'AT' },
  { city: 'Málaga', postal: '29016', province: 'Málaga', marina: 'Puerto de Málaga', list: 'MA' },
  { city: 'Marbella', postal: '29660', province: 'Málaga', marina: 'Puerto Banús', list: 'MA' },
  { city: 'Cádiz', postal: '11006', province: 'Cádiz', marina: 'Puerto América', list: 'CA' },
  { city: 'A Coruña', postal: '15001', province: 'A Coruña', marina: 'Marina Coruña', list: 'CO' },
  { city: 'Vigo', postal: '36202', province: 'Pontevedra', marina: 'Real Club Náutico de Vigo', list: 'VI' },
  { city: 'Sanxenxo', postal: '36960', province: 'Pontevedra', marina: 'Puerto Deportivo Juan Carlos I', list: 'VI' },
  { city: 'Santander', postal: '39004', province: 'Cantabria', marina: 'Puerto Chico', list: 'ST' },
  { city: 'Getxo', postal: '48992', province: 'Bizkaia', marina: 'Puerto Deportivo de Getxo', list: 'BI' },
  { city: 'Tarragona', postal: '43004', province: 'Tarragona', marina: 'Port Tarraco', list: 'TA' },
  { city: 'Cartagena', postal: '30202', province: 'Murcia', marina: 'Yacht Port Cartagena', list: 'CT' },
  { city: 'Almería', postal: '04002', province: 'Almería', marina: 'Club de Mar Almería', list: 'AL' },
  { city: 'Dénia', postal: '03700', province: 'Alicante', marina: 'Marina de Dénia', list: 'AT' },
  { city: 'Eivissa', postal: '07800', province: 'Illes Balears', marina: 'Marina Ibiza', list: 'IB' },
  { city: 'Maó', postal: '07701', province: 'Illes Balears', marina: 'Port de Maó', list: 'PM' },
  { city: 'Roses', postal: '17480', province: 'Girona', marina: 'Port de Roses', list: 'PG' },
  { city: 'Sant Carles de la Ràpita', postal: '43540', province: 'Tarragona', marina: 'Port Esportiu de la Ràpita', list: 'TA' },
];

// prettier-ignore
const STREETS = [
  'Calle Mayor', 'Avenida del Puerto', 'Paseo Marítimo', 'Calle de la Marina', 'Avenida de Andalucía',
  'Rúa do Mar', 'Carrer del Port', 'Calle Real', 'Avenida de la Constitución', 'Calle del Muelle',
  'Passeig de Colom', 'Calle San Telmo', 'Avenida de los Pescadores', 'Calle de la Lonja', 'Camino del Faro',
];

// prettier-ignore
const VESSEL_NAMES = [
  'Mar Azul', 'Brisa', 'Gaviota', 'Estrella del Sur', 'Tramontana', 'Poniente', 'Levante', 'Sirena',
  'Albatros', 'Delfín', 'Lucero', 'Alba', 'Neptuno', 'Galerna', 'Aurora', 'Calima', 'Orca', 'Tritón',
  'Bonanza', 'Marejada', 'Siroco', 'Argos', 'Caracola', 'Rumbo Norte', 'Ventolera', 'Isla Bonita', 'Nordés',
  'Salitre', 'Cormorán', 'Medusa', 'Atlántida', 'Mistral', 'Espuma', 'Libertad', 'Carpe Diem', 'Azimut',
  'Perla Negra', 'Xarxa', 'Bruma', 'Marisol', 'Nereida', 'Aldebarán', 'Capricho', 'Ondina', 'Vendaval',
  'Peregrina', 'Gregal', 'Llebeig', 'Garbí', 'Sotavento', 'Barlovento', 'Amanecer', 'Mareta', 'Costa Dorada',
  'Rosa dos Ventos', 'Txori', 'Itsaso', 'Ulises', 'Penélope', 'Calipso', 'Odisea', 'Nautilus',
  'Espíritu Libre', 'Golondrina', 'Pelícano', 'Alcatraz',
];
/**
 * Each pass through the 66 boat names uses up one ending, so six of them cover 396 vessels. After
 * that a name ends in the vessel's number.
 */
const NAME_SUFFIXES = ['', ' II', ' III', ' IV', ' V', ' VI'];

interface BoatModel {
  brand: string;
  model: string;
  type: string;
  length: number;
  hull: string;
  /**
   * 0 means no engine and 2 means two; with 1, a few boats still get a second one.
   */
  engines: 0 | 1 | 2;
  /**
   * Restricts the choice to engines with the same flag in ENGINE_MODELS.
   */
  outboard: boolean;
}

// prettier-ignore
const BOAT_MODELS: BoatModel[] = [
  { brand: 'Beneteau', model: 'Oceanis 38.1', type: 'Velero', length: 11.5, hull: 'Fibra de vidrio', engines: 1, outboard: false },
  { brand: 'Jeanneau', model: 'Sun Odyssey 410', type: 'Velero', length: 12.35, hull: 'Fibra de vidrio', engines: 1, outboard: false },
  { brand: 'Bavaria', model: 'Cruiser 37', type: 'Velero', length: 11.3, hull: 'Fibra de vidrio', engines: 1, outboard: false },
  { brand: 'Hanse', model: '388', type: 'Velero', length: 11.4, hull: 'Fibra de vidrio', engines: 1, outboard: false },
  { brand: 'Dufour', model: '390 Grand Large', type: 'Velero', length: 11.22, hull: 'Fibra de vidrio', engines: 1, outboard: false },
  { brand: 'Lagoon', model: '42', type: 'Catamarán', length: 12.8, hull: 'Fibra de vidrio', engines: 2, outboard: false },
  { brand: 'Fountaine Pajot', model: 'Astrea 42', type: 'Catamarán', length: 12.58, hull: 'Fibra de vidrio', engines: 2, outboard: false },
  { brand: 'Quicksilver', model: 'Activ 675 Open', type: 'Lancha motora', length: 6.4, hull: 'Fibra de vidrio', engines: 1, outboard: true },
  { brand: 'Sea Ray', model: 'Sundancer 320', type: 'Yate', length: 10, hull: 'Fibra de vidrio', engines: 2, outboard: false },
  { brand: 'Princess', model: 'V40', type: 'Yate', length: 12.4, hull: 'Fibra de vidrio', engines: 2, outboard: false },
  { brand: 'Astondoa', model: '40 Open', type: 'Yate', length: 12.6, hull: 'Fibra de vidrio', engines: 2, outboard: false },
  { brand: 'Rodman', model: '890', type: 'Pesquero', length: 8.9, hull: 'Fibra de vidrio', engines: 1, outboard: false },
  { brand: 'Sessa', model: 'Key Largo 27', type: 'Lancha motora', length: 8.2, hull: 'Fibra de vidrio', engines: 1, outboard: true },
  { brand: 'Invictus', model: '270FX', type: 'Lancha motora', length: 8.1, hull: 'Fibra de vidrio', engines: 1, outboard: true },
  { brand: 'Pardo', model: '43', type: 'Yate', length: 13.2, hull: 'Fibra de vidrio', engines: 2, outboard: false },
  { brand: 'Capelli', model: 'Tempest 750', type: 'Neumática semirrígida', length: 7.5, hull: 'Neopreno', engines: 1, outboard: true },
  { brand: 'Zodiac', model: 'Medline 580', type: 'Neumática semirrígida', length: 5.8, hull: 'Hypalon', engines: 1, outboard: true },
  { brand: 'Yamaha', model: 'VX Cruiser', type: 'Moto de agua', length: 3.37, hull: 'Fibra de vidrio', engines: 0, outboard: false },
  { brand: 'Menorquín', model: '120', type: 'Llaüt', length: 12, hull: 'Madera', engines: 1, outboard: false },
  { brand: 'Arkos', model: '747', type: 'Pesquero', length: 7, hull: 'Aluminio', engines: 1, outboard: true },
];

interface EngineModel {
  manufacturer: string;
  model: string;
  type: string;
  hp: number;
  outboard: boolean;
}

/**
 * Must hold at least one outboard and one inboard model, because buildVessels picks from the half
 * that fits the boat.
 */
const ENGINE_MODELS: EngineModel[] = [
  { manufacturer: 'Volvo Penta', model: 'D2-50', type: 'Sail drive', hp: 50, outboard: false },
  { manufacturer: 'Volvo Penta', model: 'D4-300', type: 'Intraborda', hp: 300, outboard: false },
  { manufacturer: 'Volvo Penta', model: 'D6-440', type: 'Intraborda', hp: 440, outboard: false },
  { manufacturer: 'Yanmar', model: '3YM30AE', type: 'Sail drive', hp: 29, outboard: false },
  { manufacturer: 'Yanmar', model: '4JH57', type: 'Intraborda', hp: 57, outboard: false },
  { manufacturer: 'Nanni', model: 'N4.40', type: 'Intraborda', hp: 40, outboard: false },
  { manufacturer: 'Cummins', model: 'QSB 6.7', type: 'Intraborda', hp: 380, outboard: false },
  { manufacturer: 'MerCruiser', model: '4.5L V6', type: 'Dentrofueraborda', hp: 250, outboard: false },
  { manufacturer: 'Mercury', model: 'Verado 250', type: 'Fueraborda', hp: 250, outboard: true },
  { manufacturer: 'Mercury', model: 'F150 EFI', type: 'Fueraborda', hp: 150, outboard: true },
  { manufacturer: 'Suzuki', model: 'DF140A', type: 'Fueraborda', hp: 140, outboard: true },
  { manufacturer: 'Suzuki', model: 'DF20A', type: 'Fueraborda', hp: 20, outboard: true },
  { manufacturer: 'Yamaha', model: 'F200', type: 'Fueraborda', hp: 200, outboard: true },
  { manufacturer: 'Honda', model: 'BF100', type: 'Fueraborda', hp: 100, outboard: true },
  { manufacturer: 'Tohatsu', model: 'MFS60', type: 'Fueraborda', hp: 60, outboard: true },
];

const BERTH_NOTES = [
  'Acceso por el pantalán de visitantes. Pedir llave en la oficina de la marina.',
  'Amarre de popa con muerto; cuidado con la cadena al maniobrar.',
  'Toma de agua y luz en el poste de la izquierda.',
  'El propietario deja las llaves en la capitanía.',
];

/**
 * The order matters: buildArticles takes the first or the second as an article's main warehouse,
 * never the third.
 */
const WAREHOUSES: Warehouse[] = [
  { id: 'W1', code: 'ALM-CEN', name: 'Almacén Central' },
  { id: 'W2', code: 'ALM-PTO', name: 'Taller del Puerto' },
  { id: 'W3', code: 'FURG-01', name: 'Furgoneta 1' },
];

/**
 * Each name is combined with each variant, so 5 names and 8 variants make 40 articles. price holds
 * the lowest and highest price, and serial makes each unit in stock get its own serial number.
 */
interface ArticleTemplate {
  category: string;
  unit: string;
  price: [number, number];
  serial?: boolean;
  names: string[];
  variants: string[];
}

/**
 * buildArticles refers to entries 0, 3 and 11 by position for its fixed articles, so put new
 * families at the end. The whole list yields 413 different names.
 */
const ARTICLE_TEMPLATES: ArticleTemplate[] = [
  {
    category: 'Filtros',
    unit: 'ud',
    price: [8, 65],
    names: [
      'Filtro de aceite',
      'Filtro de gasoil',
      'Filtro separador de agua',
      'Filtro de aire',
      'Cartucho prefiltro',
    ],
    variants: ['Volvo Penta', 'Yanmar', 'Mercury', 'Suzuki', 'Yamaha', 'Racor', 'Nanni', 'Cummins'],
  },
  {
    category: 'Aceites y lubricantes',
    unit: 'L',
    price: [6, 48],
    names: [
      'Aceite motor 15W40',
      'Aceite motor 10W30',
      'Aceite de cola',
      'Aceite 2T fueraborda',
      'Grasa marina',
      'Anticongelante',
    ],
    variants: ['1 L', '4 L', '5 L', '20 L'],
  },
  {
    category: 'Ánodos',
    unit: 'ud',
    price: [4, 90],
    names: [
      'Ánodo de zinc eje',
      'Ánodo de aluminio eje',
      'Ánodo de magnesio',
      'Ánodo de colector',
      'Ánodo de sail drive',
    ],
    variants: ['25 mm', '30 mm', '35 mm', '40 mm', 'Volvo Penta', 'Yanmar'],
  },
  {
    category: 'Impulsores y bombas',
    unit: 'ud',
    price: [18, 420],
    names: [
      'Impulsor bomba de agua',
      'Bomba de achique',
      'Bomba de agua dulce',
      'Kit reparación bomba de agua',
    ],
    variants: ['Volvo Penta', 'Yanmar', 'Johnson', 'Jabsco', 'Rule 1100', 'Rule 2000', 'Whale'],
  },
  {
    category: 'Correas y juntas',
    unit: 'ud',
    price: [5, 75],
    names: [
      'Correa alternador',
      'Junta tapa balancines',
      'Retén eje de cola',
      'Junta culata',
      'Junta termostato',
      'Termostato',
    ],
    variants: ['Volvo Penta', 'Yanmar', 'Nanni', 'MerCruiser', 'Mercury'],
  },
  {
    category: 'Electricidad',
    unit: 'ud',
    price: [2, 260],
    names: [
      'Fusible ANL',
      'Batería AGM',
      'Interruptor de baterías',
      'Relé de arranque',
      'Regleta de conexión',
      'Luz de navegación LED',
    ],
    variants: ['12 V', '24 V', '60 A', '100 A', '150 A'],
  },
  {
    category: 'Cableado',
    unit: 'm',
    price: [1, 14],
    names: ['Cable batería', 'Cable estañado bipolar', 'Cable estañado unipolar', 'Tubo termorretráctil'],
    variants: ['2,5 mm²', '6 mm²', '16 mm²', '25 mm²', '35 mm²'],
  },
  {
    category: 'Pinturas',
    unit: 'L',
    price: [12, 180],
    names: [
      'Antifouling Hempel Mille NCT',
      'Antifouling International Micron',
      'Imprimación epoxi',
      'Barniz marino',
      'Diluyente',
    ],
    variants: ['0,75 L azul', '2,5 L azul', '2,5 L negro', '2,5 L blanco', '0,75 L rojo'],
  },
  {
    category: 'Fijaciones',
    unit: 'ud',
    price: [0.15, 4],
    names: ['Tornillo inox A4', 'Tuerca autoblocante inox', 'Arandela inox', 'Abrazadera inox'],
    variants: ['M6x20', 'M8x30', 'M10x40', 'M6', 'M8', '12-22 mm', '20-32 mm'],
  },
  {
    category: 'Seguridad',
    unit: 'ud',
    price: [9, 140],
    names: [
      'Chaleco salvavidas 150N',
      'Bengala de mano',
      'Extintor polvo',
      'Aro salvavidas',
      'Botiquín tipo C',
    ],
    variants: ['adulto', 'infantil', '1 kg', '2 kg', 'homologado'],
  },
  {
    category: 'Hélices',
    unit: 'ud',
    price: [95, 890],
    names: ['Hélice de aluminio', 'Hélice de acero inox', 'Hélice plegable', 'Kit de montaje hélice'],
    variants: ['13 1/4 x 17', '14 x 19', '15 x 15', '3 palas', '2 palas'],
  },
  {
    category: 'Electrónica',
    unit: 'ud',
    price: [180, 2400],
    serial: true,
    names: ['Emisora VHF', 'GPS plotter', 'Sonda', 'Piloto automático', 'Baliza EPIRB', 'Transpondedor AIS'],
    variants: ['Garmin', 'Raymarine', 'Simrad', 'Icom', 'Standard Horizon'],
  },
  {
    category: 'Mangueras',
    unit: 'm',
    price: [3, 28],
    names: ['Manguera de agua salada', 'Manguera de combustible', 'Manguera de escape'],
    variants: ['19 mm', '25 mm', '32 mm', '38 mm', '50 mm'],
  },
  {
    category: 'Limpieza',
    unit: 'ud',
    price: [5, 45],
    names: ['Limpiador de casco', 'Desengrasante de sentina', 'Pulimento de gelcoat', 'Cera protectora'],
    variants: ['500 ml', '1 L', '5 L'],
  },
  {
    category: 'Cabos y jarcia',
    unit: 'm',
    price: [1.2, 9],
    names: ['Cabo de amarre poliéster', 'Cabo de fondeo', 'Escota dyneema', 'Driza'],
    variants: ['8 mm', '10 mm', '12 mm', '14 mm', '16 mm'],
  },
  {
    category: 'Fondeo',
    unit: 'ud',
    price: [6, 320],
    names: ['Ancla Delta', 'Ancla plegable', 'Grillete inox', 'Cadena galvanizada'],
    variants: ['6 mm', '8 mm', '10 kg', '16 kg'],
  },
  {
    category: 'Encendido',
    unit: 'ud',
    price: [4, 38],
    names: ['Bujía', 'Kit de juntas carburador'],
    variants: ['NGK', 'Champion', 'Mercury', 'Yamaha', 'Suzuki'],
  },
  {
    category: 'Motores',
    unit: 'ud',
    price: [1900, 14500],
    serial: true,
    names: ['Motor fueraborda', 'Motor auxiliar'],
    variants: ['Suzuki DF20A', 'Yamaha F9.9', 'Mercury F15', 'Honda BF6', 'Tohatsu MFS5'],
  },
];

/**
 * Titles for the roughly 30% of chapters that do not come from the catalogue.
 */
const FREE_CHAPTER_TITLES = [
  'Diagnóstico de avería',
  'Revisión del circuito de refrigeración',
  'Sustitución de bomba de achique',
  'Instalación de electrónica',
  'Reparación de tapicería de bañera',
  'Revisión del arranque',
];

const ORDER_DESCRIPTIONS = [
  'Revisión anual del motor y cambio de filtros',
  'Mantenimiento de invierno completo',
  'El motor pierde potencia a altas revoluciones',
  'Cambio de ánodos y revisión de hélice',
  'Antifouling y limpieza de casco',
  'Revisión de la instalación eléctrica: las baterías no cargan',
  'Puesta a punto antes de la temporada',
  'Avería en la bomba de agua salada',
  'Instalación de plotter y sonda nuevos',
  'Revisión de seguridad para la ITB',
  'Fuga de agua en el sail drive',
  'Sustitución de la correa del alternador',
  'Varada, limpieza y pintura de obra viva',
  'Reparación de fibra en la proa tras un golpe',
  'Revisión del piloto automático',
  'Cambio de aceite de motor y de cola',
];

/**
 * A null is an equal entry in the draw, so two of six leave about a third of the plans without a
 * note.
 */
const WORK_NOTES = [
  'Llevar juego de filtros y aceite.',
  'El cliente estará a bordo por la mañana.',
  'Coordinar la varada con la marina.',
  'Revisar también las baterías de servicio.',
  null,
  null,
];

const ENTRY_NOTES = [
  'Desmontaje y diagnóstico.',
  'Sustitución de piezas y prueba en puerto.',
  'Limpieza y revisión general.',
  'Prueba de mar sin incidencias.',
  'Pendiente de recibir repuesto.',
  null,
];

// ---------------------------------------------------------------------------------------------------------
// Fixed records

// prettier-ignore
const DEFAULT_CHAPTERS: Array<Omit<DefaultChapter, 'id' | 'firebird_id' | 'updated_at'>> = [
  { code: 'MOT-01', reference: 'CAP-MOT-01', name: 'Mantenimiento de motor', description: 'Cambio de aceite, filtros, impulsor y revisión general del motor', price: 180 },
  { code: 'MOT-02', reference: 'CAP-MOT-02', name: 'Cambio de aceite y filtros', description: 'Cambio de aceite de motor, filtro de aceite y filtro de gasoil', price: 95 },
  { code: 'ELE-01', reference: 'CAP-ELE-01', name: 'Revisión eléctrica', description: 'Baterías, alternador, cuadro eléctrico y luces de navegación', price: 120 },
  { code: 'CAS-01', reference: 'CAP-CAS-01', name: 'Antifouling', description: 'Lijado, imprimación y dos manos de antifouling', price: 450 },
  { code: 'CAS-02', reference: 'CAP-CAS-02', name: 'Limpieza de casco', description: 'Limpieza a presión de obra viva y obra muerta', price: 160 },
  { code: 'SEG-01', reference: 'CAP-SEG-01', name: 'Revisión de seguridad', description: 'Material de seguridad, extintores y bengalas para la inspección', price: 75 },
  { code: 'FIB-01', reference: 'CAP-FIB-01', name: 'Reparación de fibra', description: 'Reparación de golpes y gelcoat', price: 320 },
  { code: 'INV-01', reference: 'CAP-INV-01', name: 'Invernaje', description: 'Preparación del motor y de los circuitos para el invierno', price: 210 },
  { code: 'VAR-01', reference: 'CAP-VAR-01', name: 'Varada y botadura', description: 'Maniobra de varada con grúa y botadura', price: 140.5 },
  { code: 'HEL-01', reference: 'CAP-HEL-01', name: 'Revisión de hélice y eje', description: 'Revisión de hélice, eje, bocina y ánodos', price: 110 },
  { code: '', reference: '', name: 'Trabajos varios', description: 'Capítulo libre para trabajos no catalogados', price: 0 },
];

// prettier-ignore
const TECHNICIANS: Technician[] = [
  { id: 'T001', code: 'T001', name: 'Carlos Martín Ruiz', specialty: 'Jefe de taller', email: 'carlos.martin@nauticademo.es', phone: '600 100 001', username: 'admin', active: true },
  { id: 'T002', code: 'T002', name: 'Jaime Ortega Vidal', specialty: 'Mecánica', email: 'jaime.ortega@nauticademo.es', phone: '600 100 002', username: 'tecnico', active: true },
  { id: 'T003', code: 'T003', name: 'Lucía Fernández Soto', specialty: 'Electricidad', email: 'lucia.fernandez@nauticademo.es', phone: '600 100 003', username: 'tecnico2', active: true },
  { id: 'T004', code: 'T004', name: 'Marcos Iglesias Prieto', specialty: 'Fibra y pintura', email: 'marcos.iglesias@nauticademo.es', phone: '600 100 004', username: null, active: true },
  { id: 'T005', code: 'T005', name: 'Andrea Castro Navarro', specialty: 'Electrónica', email: 'andrea.castro@nauticademo.es', phone: '600 100 005', username: null, active: true },
  { id: 'T006', code: 'T006', name: 'Sergio Romero Gil', specialty: 'Mecánica', email: 'sergio.romero@nauticademo.es', phone: '600 100 006', username: null, active: true },
];

// ---------------------------------------------------------------------------------------------------------
// Builders

function buildClients(rnd: Random, anchor: string, count: number): Client[] {
  // Draws clients until count different names are found. The random calls happen in the order
  // written, so moving a line that draws changes this client and everything built later.
  const clients: Client[] = [];
  const usedNames = new Set<string>();
  // i counts the attempts and the length of the list counts the results; they drift apart whenever
  // a name is repeated.
  for (let i = 1; clients.length < count; i++) {
    const company = rnd.chance(0.3);
    // These three are drawn for companies too, which then use none of them.
    const first = rnd.pick(FIRST_NAMES);
    const s1 = rnd.pick(SURNAMES);
    const s2 = rnd.pick(SURNAMES);
    const name = company
      ? `${rnd.pick(COMPANY_WORDS)} ${rnd.pick(COMPANY_NAMES)} ${rnd.pick(COMPANY_FORMS)}`
      : `${first} ${s1} ${s2}`;
    // Leaves before the number n is given out, so dropped names cause no gaps in the ids.
    if (usedNames.has(name)) continue;
    usedNames.add(name);
    const n = clients.length + 1;
    const city = rnd.pick(CITIES);
    const emailLocal = company ? 'info' : `${slug(first)}.${slug(s1)}`;
    // The legal form is cut off first and the dots of the slug last: 'Marina Mar Menor S.L.' gives
    // marinamarmenor.es.
    const domain = company
      ? `${slug(name.replace(/ (S\.L\.(U\.)?|S\.A\.|S\.Coop\.)$/, '')).replace(/\./g, '')}.es`
      : rnd.pick(['gmail.com', 'hotmail.com', 'yahoo.es', 'outlook.es']);
    // A few clients lack contact data, as in any real back office.
    const noPhone = n % 17 === 0;
    // The divisors 17, 13 and 29 share no factor, so the gaps seldom meet: client 221 is the first
    // to lack both phone and e-mail.
    const noEmail = n % 13 === 0;
    const noAddress = n % 29 === 0;
    // Where a field is null because of these flags, its draws are skipped as well. vessel_count
    // stays 0 until the vessels are built.
    clients.push({
      id: `cli-${pad(n, 4)}`,
      firebird_id: 4000 + n,
      code: `CL${pad(n, 5)}`,
      name,
      nif: company ? companyTaxId(rnd) : personalTaxId(rnd),
      phone: noPhone ? null : company || rnd.chance(0.4) ? phone(rnd, '9') : phone(rnd, '6'),
      mobile: rnd.chance(0.6) ? phone(rnd, '6') : null,
      phone2: rnd.chance(0.15) ? phone(rnd, '9') : null,
      email: noEmail ? null : `${emailLocal}@${domain}`,
      address: noAddress ? null : `${rnd.pick(STREETS)}, ${rnd.int(1, 140)}`,
      postal_code: noAddress ? null : city.postal,
      city: city.city,
      province: city.province,
      country: 'España',
      vessel_count: 0,
      updated_at: stamp(addDays(anchor, -rnd.int(1, 400)), rnd.int(480, 1140)),
    });
    if (i > Math.max(2000, count * 10)) break;
  }
  return clients;
}

function buildVessels(
  rnd: Random,
  anchor: string,
  clients: Client[],
  count: number,
): { vessels: Vessel[]; engines: Engine[] } {
  // Besides building two lists, this writes to the clients it is given by raising their
  // vessel_count. From the third vessel on, owners are drawn from the second client upwards, so
  // there must be at least two clients.
  const vessels: Vessel[] = [];
  const engines: Engine[] = [];
  const usedNames = new Set<string>();
  let nameRound: string[] = [];
  for (let n = 1; n <= count; n++) {
    // The first client owns two boats, so there is always a multi-vessel owner to look at.
    const owner = n <= 2 ? clients[0] : clients[rnd.int(1, clients.length - 1)];
    // Boat names repeat in real life; here a repeated name takes the next free ordinal ("Brisa II").
    if ((n - 1) % VESSEL_NAMES.length === 0) nameRound = shuffled(rnd, VESSEL_NAMES);
    // Walks through the shuffled names without repeats. Vessel 67 starts the second round, where
    // the plain name is taken and ' II' is the first free ending.
    const base = nameRound[(n - 1) % VESSEL_NAMES.length];
    const name =
      NAME_SUFFIXES.map((suffix) => `${base}${suffix}`).find((candidate) => !usedNames.has(candidate)) ??
      `${base} ${n}`;
    usedNames.add(name);
    const model = rnd.pick(BOAT_MODELS);
    // Keeps the boat in its owner's town, so marina and registration code fit the address. An
    // extra draw happens only if the town is not in the list.
    const city = CITIES.find((c) => c.city === owner.city) ?? rnd.pick(CITIES);
    // About one vessel in twenty has no known year, and the lines below put in 2000 or 2005
    // instead.
    const year = rnd.chance(0.05) ? null : rnd.int(1992, 2024);
    // The last part is the year in two digits: 2009 gives 09, and an unknown year gives 00.
    const registration = `${rnd.int(6, 7)}ª-${city.list}-${rnd.int(1, 5)}-${rnd.int(10, 999)}-${pad((year ?? 2000) % 100, 2)}`;
    // Of seven vessels in a row, one gets an RTF note, two get plain notes and four get none.
    const notesKind = n % 7;
    const id = `ves-${pad(n, 4)}`;
    vessels.push({
      id,
      firebird_id: 7000 + n,
      name,
      registration_number: registration,
      registration,
      vessel_type: model.type,
      type: model.type,
      brand: model.brand,
      model: model.model,
      year,
      length_meters: model.length,
      hull_material: model.hull,
      location: rnd.chance(0.9) ? city.marina : null,
      berth_number: rnd.chance(0.85) ? `${rnd.pick(['A', 'B', 'C', 'D', 'E'])}-${rnd.int(1, 60)}` : null,
      berth_notes:
        notesKind === 0 ? rtf(rnd.pick(BERTH_NOTES)) : notesKind < 3 ? rnd.pick(BERTH_NOTES) : null,
      client_id: owner.id,
      client_name: owner.name,
      updated_at: stamp(addDays(anchor, -rnd.int(1, 300)), rnd.int(480, 1140)),
    });
    // owner is the very object in the client list, so the count shows up there. Without this line
    // the client rows would disagree with the vessels.
    owner.vessel_count += 1;
    // The number of engines; inside the loop it hides the parameter of the same name. The 15%
    // chance of a second engine is drawn only for models with one.
    const count = model.engines === 0 ? 0 : model.engines === 2 ? 2 : rnd.chance(0.15) ? 2 : 1;
    const fitting = ENGINE_MODELS.filter((e) => e.outboard === model.outboard);
    // One model for the whole vessel, so twin engines match. It is drawn even when the boat gets
    // none.
    const engineModel = rnd.pick(fitting);
    // From the vessel's year to four years later, but not before 1995: a boat of 1992 gets engines
    // of 1995 to 1999. The result is capped at 2025 below.
    const engineYear = Math.max(year ?? 2005, 1995) + rnd.int(0, 4);
    for (let k = 1; k <= count; k++) {
      // The id is taken from the length of the list before the push, so it runs on over all
      // vessels.
      engines.push({
        id: `eng-${pad(engines.length + 1, 4)}`,
        vessel_id: id,
        engine_number: k,
        engine_type: engineModel.type,
        manufacturer: engineModel.manufacturer,
        brand: engineModel.manufacturer,
        model: engineModel.model,
        horsepower: engineModel.hp,
        serial_number: `${engineModel.manufacturer.slice(0, 2).toUpperCase()}${rnd.digits(8)}`,
        year: Math.min(engineYear, 2025),
        hours: rnd.chance(0.1) ? null : rnd.int(0, 4200),
      });
    }
  }
  return { vessels, engines };
}

function buildArticles(
  rnd: Random,
  anchor: string,
  count: number,
): { articles: Article[]; serialNumbers: SerialNumber[] } {
  const articles: Article[] = [];
  const serialNumbers: SerialNumber[] = [];
  // Each possible name with the template it came from, which later supplies category, unit and
  // price range.
  const combos: Array<{ t: ArticleTemplate; name: string }> = [];
  for (const t of ARTICLE_TEMPLATES)
    for (const base of t.names) for (const v of t.variants) combos.push({ t, name: `${base} ${v}` });
  // Shuffle the catalogue so the list is not grouped by family.
  combos.splice(0, combos.length, ...shuffled(rnd, combos));
  // The first articles are fixed, so tests can rely on them.
  const fixed = [
    { t: ARTICLE_TEMPLATES[0], name: 'Filtro de aceite Volvo Penta' },
    { t: ARTICLE_TEMPLATES[11], name: 'Emisora VHF Icom' },
    { t: ARTICLE_TEMPLATES[3], name: 'Impulsor bomba de agua Yanmar' },
  ];
  // The fixed names also occur among the combinations and are taken out there by name; otherwise
  // they would appear twice.
  let list = [...fixed, ...combos.filter((c) => !fixed.some((f) => f.name === c.name))];
  // A larger catalogue repeats the names with a size mark ("… T2", "… T3").
  for (let round = 2; list.length < count; round++)
    list = [...list, ...combos.map((c) => ({ t: c.t, name: `${c.name} T${round}` }))];
  // 400 articles drop 13 of the 413 names. 1500 articles need the marks T2, T3 and T4, which makes
  // 1652 names to cut from.
  list = list.slice(0, count);
  list.forEach(({ t, name }, index) => {
    const n = index + 1;
    const id = `art-${pad(n, 4)}`;
    // An even spread between the lowest and highest price of the family.
    const raw = t.price[0] + rnd.next() * (t.price[1] - t.price[0]);
    // Prices from 10 up go to the nearest half and then lose 5 cents: 23.30 becomes 23.50 and then
    // 23.45. Smaller ones are only rounded to the cent.
    const price = round2(raw < 10 ? raw : Math.round(raw * 2) / 2 - 0.05);
    // The first warehouse is the main one for about three articles in four, the second for the
    // rest.
    const mainIndex = rnd.chance(0.75) ? 0 : 1;
    const stocks = WAREHOUSES.map((w, wi) => {
      // The main warehouse always takes part, though its drawn quantity may still be 0; each other
      // one holds the article half the time.
      const have = wi === mainIndex || rnd.chance(0.5);
      // Up to 4 for articles with serial numbers, 40 for other single units, and 120 for goods
      // sold by the metre or litre.
      const qty = !have ? 0 : t.unit === 'ud' || t.serial ? rnd.int(0, t.serial ? 4 : 40) : rnd.int(0, 120);
      return { warehouse_id: w.id, warehouse: w.name, stock: qty, price };
    });
    // A handful of articles are out of stock in their main warehouse, and two are overdrawn.
    if (n % 23 === 0) stocks[mainIndex].stock = 0;
    // These fixed values come after the random stock and before main is read, so the article row
    // and the serial numbers below both see the final figures.
    if (n === 47 || n === 211) stocks[mainIndex].stock = -2;
    // Article 2 has serial numbers, and a stock of 3 makes sure that some exist.
    if (n === 2) stocks[mainIndex].stock = 3;
    // The same object as in stocks, not a copy; the filter below relies on that to leave it out of
    // the other warehouses.
    const main = stocks[mainIndex];
    // The first three letters of the name without spaces or accents: a name starting with
    // 'Emisora' gives EMI. Used for references and serial numbers.
    const brandCode = slug(name).replace(/\./g, '').slice(0, 3).toUpperCase();
    articles.push({
      id,
      firebird_id: 10000 + n,
      code: `A${pad(n, 5)}`,
      reference: n % 31 === 0 ? '' : `${brandCode}-${rnd.digits(6)}`,
      barcode: (() => {
        // Seven fixed digits and five of the article number make the twelve that the check digit
        // needs, which works up to article 99999. Article 2 gives 8437001000029.
        const first12 = `8437001${pad(n, 5)}`;
        return `${first12}${ean13CheckDigit(first12)}`;
      })(),
      name,
      category: t.category,
      unit: t.unit,
      price,
      warehouse: main.warehouse,
      stock: main.stock,
      warehouses: stocks.filter((s) => s !== main && s.stock !== 0),
      has_serial_numbers: !!t.serial,
      updated_at: stamp(addDays(anchor, -rnd.int(1, 200)), rnd.int(480, 1140)),
    });
    if (t.serial) {
      for (const s of stocks) {
        // Makes one number per unit, and none for a stock of zero or below.
        for (let k = 0; k < Math.max(s.stock, 0); k++) {
          // Both ids take the length before the push, so sn-00001 goes with 50001.
          serialNumbers.push({
            id: `sn-${pad(serialNumbers.length + 1, 5)}`,
            article_id: id,
            serial_number: `${brandCode}${rnd.digits(2)}-${rnd.digits(7)}`,
            firebird_id: 50000 + serialNumbers.length + 1,
            warehouse: s.warehouse,
            status: 'disponible',
          });
        }
      }
    }
  });
  return { articles, serialNumbers };
}

/**
 * Uses no random draws, so changing the number of chapters made here does not by itself shift the
 * generator.
 */
function buildDefaultChapters(anchor: string, count: number): DefaultChapter[] {
  // The fixed chapters get change dates one day apart, starting 120 days before the anchor, at
  // 10:00.
  const list = DEFAULT_CHAPTERS.map((c, i) => ({
    id: `dc-${pad(i + 1, 2)}`,
    firebird_id: 900 + i + 1,
    ...c,
    updated_at: stamp(addDays(anchor, -120 + i), 600),
  }));
  // A larger catalogue adds numbered variants of the same chapters.
  for (let i = list.length; i < count; i++) {
    const c = DEFAULT_CHAPTERS[i % DEFAULT_CHAPTERS.length];
    // The round in which a chapter is repeated, starting at 2 for added ones. With 11 fixed
    // chapters, index 11 is the first chapter again with k = 2, so MOT-01 becomes MOT-01-2.
    const k = Math.floor(i / DEFAULT_CHAPTERS.length) + 1;
    // The spread has to come before code, reference and name, which replace the values it brings
    // in. The remainder by 100 keeps the dates between 120 and 21 days before the anchor.
    list.push({
      id: `dc-${pad(i + 1, 2)}`,
      firebird_id: 900 + i + 1,
      ...c,
      code: c.code === '' ? '' : `${c.code}-${k}`,
      reference: `${c.reference}-${k}`,
      name: `${c.name} (${k})`,
      updated_at: stamp(addDays(anchor, -120 + (i % 100)), 600),
    });
  }
  // Also handles a count below the number of fixed chapters, where the loop adds nothing.
  return list.slice(0, count);
}

/** Statuses of the first orders, so each status has a known order; the rest are drawn at random. */
const FIRST_STATUSES: WorkOrderStatus[] = [
  'in_progress',
  'open',
  'pending',
  'closed',
  'completed',
  'cancelled',
];
/**
 * The weights add up to 100, so they read as percentages; drawStatus works with any other sum too.
 */
const STATUS_WEIGHTS: Array<[WorkOrderStatus, number]> = [
  ['open', 22],
  ['pending', 16],
  ['in_progress', 22],
  ['closed', 20],
  ['completed', 12],
  ['cancelled', 8],
];

function drawStatus(rnd: Random): WorkOrderStatus {
  const total = STATUS_WEIGHTS.reduce((s, [, w]) => s + w, 0);
  // Takes the weights off one by one until the value falls below zero. A start of 45 goes to 23,
  // then 7, then -15, which gives 'in_progress'.
  let r = rnd.next() * total;
  for (const [status, w] of STATUS_WEIGHTS) {
    r -= w;
    if (r < 0) return status;
  }
  // The start value lies below the total, so the loop is expected to return; this gives the
  // function a result in any case.
  return 'open';
}

function buildWorkOrders(
  rnd: Random,
  anchor: string,
  clients: Client[],
  vessels: Vessel[],
  articles: Article[],
  defaults: DefaultChapter[],
  count: number,
): WorkOrder[] {
  // Builds each order from the outside in: status and age first, then chapters, then their lines
  // and entries, because the inner dates and counts depend on the outer ones.
  const orders: WorkOrder[] = [];
  const clientById = new Map(clients.map((c) => [c.id, c]));
  // Declared outside the loop, so line and entry numbers run on over all orders and stay unique.
  let lineSeq = 0;
  let entrySeq = 0;
  let entryFirebird = 80000;
  for (let n = 1; n <= count; n++) {
    // The first six take their status from the list without a draw, so reordering FIRST_STATUSES
    // changes which order has which status.
    const status = n <= FIRST_STATUSES.length ? FIRST_STATUSES[n - 1] : drawStatus(rnd);
    const finished = status === 'closed' || status === 'completed';
    // Started orders are those on which work was done; only they get time entries, and their
    // chapters are planned in the past.
    const started = finished || status === 'in_progress';
    // Orders 1 and 8 are for the first vessel, whose owner is the first client; a few orders have no vessel.
    const noVessel = n % 37 === 0;
    const vessel = n === 1 || n === 8 ? vessels[0] : noVessel ? null : rnd.pick(vessels);
    // Follows from the vessel, so order, boat and client agree. The lookup cannot miss, because
    // the vessels took their owners from this same list.
    const client = vessel ? clientById.get(vessel.client_id)! : rnd.pick(clients);
    // Orders created in the app carry no back-office number yet.
    const createdHere = n === 7 || n % 19 === 0;
    // Order 1 gets 24001. Orders 7, 19 and 38 are among those left without a number.
    const firebirdId = createdHere ? null : 24000 + n;
    // Days between the opening and the anchor. Finished and cancelled orders go back 15 to 200
    // days, running ones 1 to 30, and the rest 0 to 20.
    const ageDays =
      finished || status === 'cancelled'
        ? rnd.int(15, 200)
        : status === 'in_progress'
          ? rnd.int(1, 30)
          : rnd.int(0, 20);
    const openedDate = addDays(anchor, -ageDays);
    const openedAt = stamp(openedDate, rnd.int(480, 1080));
    const plain = rnd.pick(ORDER_DESCRIPTIONS);
    // Orders 5, 11, 17 and so on have their description in RTF, so both forms occur in the list.
    const description = n % 6 === 5 ? rtf(plain) : plain;
    const id = `wo-${pad(n, 4)}`;
    // Order 1 has three chapters for certain. A cancelled order has one or none, the others one to
    // four.
    const chapterCount = n === 1 ? 3 : status === 'cancelled' ? rnd.int(0, 1) : rnd.int(1, 4);
    const chapters: Chapter[] = [];
    // Starts at the opening and only moves forward below, which keeps updated_at from falling
    // before opened_at.
    let lastChange = openedAt;
    for (let c = 1; c <= chapterCount; c++) {
      const fromCatalogue = rnd.chance(0.7);
      // Null means a free chapter: its title comes from another list, and the catalogue fields
      // stay null.
      const dc = fromCatalogue ? rnd.pick(defaults.filter((d) => d.code !== '')) : null;
      const chapterId = `ch-${pad(n, 4)}-${pad(c, 2)}`;
      // T002 (user "tecnico") is planned on the first chapter of every other open or running order.
      const techs: Technician[] = [];
      // Picks T002 by position, so the order of TECHNICIANS matters here.
      if (c === 1 && n % 2 === 1 && !finished && status !== 'cancelled') techs.push(TECHNICIANS[1]);
      const extra = rnd.int(0, 2);
      for (let k = 0; k < extra; k++) {
        const t = rnd.pick(TECHNICIANS);
        // Someone already on the chapter is skipped, so fewer than the drawn number may be added.
        if (!techs.includes(t)) techs.push(t);
      }
      // Nobody may be missing: the time entries below pick from this list, and an empty one would
      // give undefined.
      if (techs.length === 0) techs.push(rnd.pick(TECHNICIANS));
      // Started work is planned between the opening and the day before the anchor: an age of 10
      // days allows 0 to 9 days after opening. Other work falls from 2 days before the anchor to
      // 14 days after it.
      const plannedDate = started
        ? addDays(openedDate, rnd.int(0, Math.max(ageDays - 1, 0)))
        : addDays(anchor, rnd.int(-2, 14));
      // All technicians of a chapter share the date, but each has his own hours and note.
      const planned: PlannedTechnician[] = techs.map((t) => ({
        technician_id: t.id,
        name: t.name,
        specialty: t.specialty,
        planned_date: plannedDate,
        planned_hours: rnd.pick([1, 2, 2.5, 3, 4, 6, 8]),
        work_notes: rnd.pick(WORK_NOTES),
      }));
      const lines: OrderLine[] = [];
      // Cancelled orders have no lines, and the chapters of order 1 have at least two.
      const lineCount = status === 'cancelled' ? 0 : rnd.int(n === 1 ? 2 : 0, 4);
      for (let l = 0; l < lineCount; l++) {
        const a = rnd.pick(articles);
        // Single units are sold whole; metres and litres may also come in halves.
        const quantity = a.unit === 'ud' ? rnd.int(1, 4) : rnd.pick([0.5, 1, 2, 4, 5, 10]);
        // One value for both article_code and article_reference of the line.
        const ref = a.reference || a.code;
        lines.push({
          id: `ln-${pad(++lineSeq, 5)}`,
          chapter_id: chapterId,
          description: a.name,
          quantity,
          unit_price: a.price,
          price: a.price,
          total: round2(quantity * a.price),
          article_id: a.id,
          article_name: a.name,
          article_code: ref,
          article_reference: ref,
          edited: rnd.chance(0.3),
        });
      }
      const entries: TimeEntry[] = [];
      // Finished orders and order 1 have at least one entry per chapter. Running ones may have
      // none, and those not started never have any.
      const entryCount = started ? rnd.int(finished || n === 1 ? 1 : 0, 3) : 0;
      for (let e = 0; e < entryCount; e++) {
        // Drawn from the planned technicians, so nobody books time on a chapter he is not planned
        // on.
        const t = rnd.pick(techs);
        // Ends at the day before the anchor for the same reason as the planned date, so these
        // entries are never in the future.
        const day = addDays(openedDate, rnd.int(0, Math.max(ageDays - 1, 0)));
        const start = rnd.int(16, 30) * 30; // 08:00 .. 15:00
        const hours = rnd.pick([0.5, 1, 1.25, 1.5, 2, 2.5, 3, 4]);
        // The latest start is 15:00 and the longest stretch is four hours, so the last possible
        // end is 19:00 and the day does not change.
        const end = start + Math.round(hours * 60);
        // Only entries of finished orders can be synced, about four in five. The others keep a
        // null back-office number.
        const synced = finished && rnd.chance(0.8);
        entries.push({
          id: `te-${pad(++entrySeq, 5)}`,
          chapter_id: chapterId,
          work_order_id: id,
          firebird_id: synced ? ++entryFirebird : null,
          technician_id: t.id,
          technician_name: t.name,
          hours,
          entry_date: day,
          start_date: day,
          end_date: day,
          start_time: clockText(start),
          end_time: clockText(end),
          notes: rnd.pick(ENTRY_NOTES),
          edited: rnd.chance(0.4),
        });
        // The minute is limited to 1439, which is 23:59, so the time stays within the day of the
        // entry.
        const at = stamp(day, Math.min(end, 1439));
        // The entries are not in order of time, so each is compared as text and the latest one is
        // kept.
        if (at > lastChange) lastChange = at;
      }
      // The back-office number puts the position behind the order's number: chapter 2 of order
      // 24001 is 240012. With four chapters at most, these numbers cannot collide.
      chapters.push({
        id: chapterId,
        work_order_id: id,
        firebird_id: createdHere ? null : firebirdId! * 10 + c,
        position: c,
        title: dc ? dc.name : rnd.pick(FREE_CHAPTER_TITLES),
        description: dc ? dc.description : rnd.chance(0.5) ? 'Trabajo solicitado por el cliente' : null,
        status: finished ? 'closed' : status === 'cancelled' ? 'cancelled' : 'open',
        is_finalized: finished,
        planned_date: plannedDate,
        planned_technicians: planned,
        default_chapter_code: dc ? dc.code : null,
        default_chapter_name: dc ? dc.name : null,
        work_order_firebird_id: firebirdId,
        work_order_description: description,
        lines,
        time_entries: entries,
      });
    }
    const signed = finished && rnd.chance(0.6);
    // At least one day before the anchor and at least one day after the opening: an age of 15 days
    // gives 1 to 14 days before the anchor.
    const signedAt = signed
      ? stamp(addDays(anchor, -rnd.int(1, Math.max(ageDays - 1, 1))), rnd.int(540, 1140))
      : null;
    if (signedAt && signedAt > lastChange) lastChange = signedAt;
    // A change after the end of the anchor day would be set back to 20:00 of that day, so no order
    // looks changed in the future.
    const updatedAt = lastChange > stamp(anchor, 1439) ? stamp(anchor, 1200) : lastChange;
    // The client and vessel names are copied into the order, and the three vessel fields are null
    // together when there is no vessel.
    orders.push({
      id,
      firebird_id: firebirdId,
      description,
      status,
      created_in_ostrel: createdHere,
      client_id: client.id,
      client_name: client.name,
      vessel_id: vessel ? vessel.id : null,
      vessel_name: vessel ? vessel.name : null,
      vessel_registration: vessel ? vessel.registration_number : null,
      opened_at: openedAt,
      deadline: n % 5 === 0 ? '' : stamp(addDays(openedDate, rnd.int(7, 45)), 1080),
      updated_at: updatedAt,
      signature_url: signed ? TINY_PNG : null,
      signed_at: signedAt,
      chapters,
    });
  }
  // Newest first, as the back office lists them.
  return orders.sort((a, b) => (a.opened_at < b.opened_at ? 1 : a.opened_at > b.opened_at ? -1 : 0));
}

function buildPhotos(orders: WorkOrder[]): TimeEntryPhoto[] {
  const photos: TimeEntryPhoto[] = [];
  // Follows the order of the list, newest order first, so any entry added or removed before this
  // step changes which ones get a photo.
  const entries = orders.flatMap((o) => o.chapters.flatMap((c) => c.time_entries));
  // The first index counts all entries and keeps 0, 9, 18 and so on; the second counts only those
  // kept, so the photo ids have no gaps. 100 entries give 12 photos.
  entries
    .filter((_, i) => i % 9 === 0)
    .forEach((te, i) => {
      // The classification '1' must remain in the list that createResources returns. The photo
      // time is the start of the entry.
      photos.push({
        id: `ph-${pad(i + 1, 4)}`,
        time_entry_id: te.id,
        observations: i % 2 === 0 ? 'Estado antes de la reparación' : null,
        image_classification_id: '1',
        photo_date: `${te.entry_date}T${te.start_time}`,
        data_url: TINY_PNG,
      });
    });
  return photos;
}

/** How many records of each kind the seed holds. */
export interface SeedSize {
  /**
   * The counts affect each other through the shared generator: another number of clients also
   * changes the vessels, articles and orders drawn after them.
   */
  clients: number;
  vessels: number;
  articles: number;
  defaultChapters: number;
  workOrders: number;
  /** How many of the newest work orders keep their chapters; the others are listed with none. */
  detailedWorkOrders: number;
}

/**
 * Both order figures are equal, so by default each order keeps its chapters.
 */
export const DEFAULT_SEED_SIZE: SeedSize = {
  clients: 300,
  vessels: 250,
  articles: 400,
  defaultChapters: DEFAULT_CHAPTERS.length,
  workOrders: 120,
  detailedWorkOrders: 120,
};

/** The seed size with every kind at `rows` records (and `details` detailed orders, all by default). */
export function seedSizeOf(rows: number, details = rows): SeedSize {
  // The number of detailed orders is limited to the orders there are: seedSizeOf(10, 40) gives 10,
  // and seedSizeOf(1500, 40) keeps 40.
  return {
    clients: rows,
    vessels: rows,
    articles: rows,
    defaultChapters: rows,
    workOrders: rows,
    detailedWorkOrders: Math.min(details, rows),
  };
}

/**
 * Builds the whole data set. `anchorDate` ("yyyy-MM-dd") moves every date of the history; with the default
 * the data set is identical on every call. `size` sets how many records of each kind it holds.
 */
export function createResources(opts: { anchorDate?: string; size?: SeedSize } = {}): Resources {
  const anchor = opts.anchorDate ?? SEED_ANCHOR_DATE;
  // The pattern checks the shape and the parse checks the value: '2026-13-45' passes the first and
  // fails the second. Stopping here keeps a bad date out of every row.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(anchor) || Number.isNaN(Date.parse(`${anchor}T00:00:00Z`))) {
    throw new Error(`Invalid anchor date: ${anchor}`);
  }
  const size = opts.size ?? DEFAULT_SEED_SIZE;
  // One generator is passed to all the builders that draw, so they must run in this order;
  // swapping two of them would change the data even though each stays the same.
  const rnd = makeRandom(0x5eed2025);
  const clients = buildClients(rnd, anchor, size.clients);
  // Needs the finished clients, and fills in their vessel_count as it goes.
  const { vessels, engines } = buildVessels(rnd, anchor, clients, size.vessels);
  const { articles, serialNumbers } = buildArticles(rnd, anchor, size.articles);
  const defaultChapters = buildDefaultChapters(anchor, size.defaultChapters);
  // Comes last of the random builders, because orders refer to clients, vessels, articles and
  // default chapters.
  const workOrders = buildWorkOrders(
    rnd,
    anchor,
    clients,
    vessels,
    articles,
    defaultChapters,
    size.workOrders,
  );
  // Orders beyond the detailed ones are listed (newest first) but hold no chapters.
  for (const wo of workOrders.slice(size.detailedWorkOrders)) wo.chapters = [];
  // Made after the chapters were cut, so no photo points to an entry that is gone, and before the
  // recent days are added, so those do not shift the choice of every ninth entry.
  const photos = buildPhotos(workOrders);
  // Changes the orders in place and relies on their being newest first. It uses no random draws.
  // Orders whose chapters were cut offer it no chapter to add time to.
  addRecentDays(workOrders, anchor);
  // Warehouses and technicians are copied row by row from the constants, so a caller that changes
  // a row does not alter what the next call returns.
  return {
    anchorDate: anchor,
    clients,
    vessels,
    engines,
    warehouses: WAREHOUSES.map((w) => ({ ...w })),
    articles,
    serialNumbers,
    defaultChapters,
    technicians: TECHNICIANS.map((t) => ({ ...t })),
    workOrders,
    photos,
    imageClassifications: [
      { id: '1', code: 'photo', name: 'Fotografía' },
      { id: '2', code: 'document', name: 'Documento' },
      { id: '3', code: 'damage', name: 'Daño' },
    ],
  };
}
