// The records of the search benchmark: work orders, clients and articles as the back end sends
// them, made by a fixed-seed generator so the browser and Node build the very same rows. Each
// table has one common word (in about a third of the rows), one rare word (one row in 500) and
// one word that no row holds.

export type Json = Record<string, unknown>;

export type BenchTable = 'work_orders' | 'clients' | 'articles';

export const BENCH_TABLES: readonly BenchTable[] = ['work_orders', 'clients', 'articles'];

/** The query of each kind, per table. */
export const QUERIES: Record<BenchTable, Record<QueryKind, string>> = {
  work_orders: { blank: '', common: 'motor', rare: 'garmendia', none: 'helicóptero' },
  clients: { blank: '', common: 'puerto', rare: 'garmendia', none: 'helicóptero' },
  articles: { blank: '', common: 'aceite', rare: 'titanio', none: 'helicóptero' },
};

export type QueryKind = 'blank' | 'common' | 'rare' | 'none';
export const QUERY_KINDS: readonly QueryKind[] = ['blank', 'common', 'rare', 'none'];

/** A small fast generator with a fixed seed per row, so any range of rows can be made alone. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)];
const digits = (r: () => number, n: number) => Array.from({ length: n }, () => Math.floor(r() * 10)).join('');

// prettier-ignore
const FIRST = ['Antonio', 'José', 'Manuel', 'Francisco', 'Juan', 'David', 'Javier', 'Carlos', 'Miguel', 'Álvaro',
  'Iñaki', 'Jordi', 'Xoán', 'María', 'Carmen', 'Ana', 'Laura', 'Marta', 'Lucía', 'Núria', 'Ainhoa', 'Uxía'];
// prettier-ignore
const SURNAMES = ['García', 'Rodríguez', 'González', 'Fernández', 'López', 'Martínez', 'Sánchez', 'Pérez',
  'Gómez', 'Ruiz', 'Díaz', 'Moreno', 'Muñoz', 'Álvarez', 'Navarro', 'Torres', 'Soler', 'Puig', 'Vidal',
  'Etxeberria', 'Otero', 'Mariño', 'Ferrer', 'Costa'];
// prettier-ignore
const COMPANY = ['Náutica', 'Marina', 'Charter', 'Velas', 'Yates', 'Naviera', 'Escuela de Vela', 'Club Náutico',
  'Servicios Portuarios', 'Cruceros'];
// prettier-ignore
const PLACES = ['Levante', 'Mediterráneo', 'del Cantábrico', 'Atlántica', 'Tramontana', 'Poniente',
  'Costa Brava', 'Rías Baixas', 'Bahía', 'Baleares', 'Mar Menor', 'Finisterre'];
// prettier-ignore
const CITIES = ['Barcelona', 'Palma', 'Valencia', 'Alicante', 'Málaga', 'Cádiz', 'A Coruña', 'Vigo', 'Santander',
  'Getxo', 'Tarragona', 'Cartagena', 'Dénia', 'Eivissa', 'Roses'];
// Streets: about a third name a port ("puerto").
// prettier-ignore
const STREETS = ['Avenida del Puerto', 'Paseo del Puerto', 'Muelle del Puerto', 'Calle del Puerto Viejo',
  'Calle Mayor', 'Paseo Marítimo', 'Calle de la Marina', 'Rúa do Mar', 'Carrer del Port', 'Calle Real',
  'Calle del Muelle', 'Camino del Faro'];
// prettier-ignore
const VESSELS = ['Mar Azul', 'Brisa', 'Gaviota', 'Estrella del Sur', 'Tramontana', 'Sirena', 'Albatros', 'Delfín',
  'Neptuno', 'Galerna', 'Aurora', 'Orca', 'Tritón', 'Marejada', 'Siroco', 'Caracola', 'Nordés', 'Salitre',
  'Medusa', 'Mistral', 'Azimut', 'Bruma', 'Nereida', 'Gregal', 'Garbí', 'Barlovento', 'Itsaso', 'Calipso'];
const SUFFIXES = ['', ' II', ' III', ' IV'];
const LISTS = ['BA', 'PM', 'VA', 'AT', 'MA', 'CA', 'CO', 'VI', 'ST', 'BI', 'TA', 'CT'];
// Descriptions: about a third are about the engine ("motor").
// prettier-ignore
const DESCRIPTIONS = ['Revisión anual del motor y cambio de filtros', 'El motor pierde potencia a altas revoluciones',
  'Cambio de aceite de motor y de cola', 'Avería en el arranque del motor de babor',
  'Mantenimiento de invierno completo', 'Cambio de ánodos y revisión de hélice', 'Antifouling y limpieza de casco',
  'Revisión de la instalación eléctrica: las baterías no cargan', 'Puesta a punto antes de la temporada',
  'Avería en la bomba de agua salada', 'Instalación de plotter y sonda nuevos', 'Fuga de agua en el sail drive'];
const STATUSES = ['open', 'pending', 'in_progress', 'closed', 'completed', 'cancelled'];
// Articles: about a third are oils ("aceite").
// prettier-ignore
const ARTICLES = [
  { category: 'Aceites y lubricantes', names: ['Aceite motor 15W40', 'Aceite motor 10W30', 'Aceite de cola 80W90', 'Aceite hidráulico de dirección'] },
  { category: 'Filtros', names: ['Filtro de gasoil', 'Filtro separador de agua', 'Filtro de aire', 'Cartucho prefiltro'] },
  { category: 'Electricidad', names: ['Batería AGM 100 Ah', 'Cargador de baterías 25 A', 'Fusible ANL 150 A', 'Interruptor de baterías'] },
  { category: 'Ánodos', names: ['Ánodo de zinc para eje 30 mm', 'Ánodo de aluminio para cola', 'Ánodo de placa para casco'] },
  { category: 'Refrigeración', names: ['Impulsor de bomba de agua', 'Junta de tapa de bomba', 'Termostato 71 °C'] },
];
const BRANDS = ['Volvo Penta', 'Yanmar', 'Mercury', 'Suzuki', 'Yamaha', 'Racor', 'Nanni', 'Cummins'];
const WAREHOUSES = ['Almacén central', 'Furgoneta 1', 'Furgoneta 2', 'Taller de Port Vell'];

function personOrCompany(r: () => number, rare: boolean): string {
  const surname = rare ? 'Garmendia' : pick(r, SURNAMES);
  return r() < 0.5
    ? `${pick(r, FIRST)} ${surname} ${pick(r, SURNAMES)}`
    : `${pick(r, COMPANY)} ${pick(r, PLACES)} ${rare ? 'Garmendia ' : ''}S.L.`;
}

const stamp = (r: () => number) =>
  `2025-0${1 + Math.floor(r() * 6)}-1${Math.floor(r() * 10)}T${10 + Math.floor(r() * 10)}:${digits(r, 1)}5:00Z`;

/** The client of index i (0-based). */
export function clientAt(i: number): Json {
  const r = rng(1_000_003 + i);
  const name = personOrCompany(r, i % 500 === 137);
  const city = pick(r, CITIES);
  return {
    id: `cl-${i + 1}`,
    firebird_id: 10_000 + i,
    code: `C${String(i + 1).padStart(6, '0')}`,
    name,
    nif: `B${digits(r, 8)}`,
    email: `${name.split(' ')[0].toLowerCase()}${i}@correo.es`,
    phone: `+34 9${digits(r, 2)} ${digits(r, 3)} ${digits(r, 3)}`,
    mobile: r() < 0.7 ? `+34 6${digits(r, 2)} ${digits(r, 3)} ${digits(r, 3)}` : null,
    address: `${pick(r, STREETS)}, ${1 + Math.floor(r() * 120)}`,
    city,
    province: city,
    country: 'España',
    vessel_count: Math.floor(r() * 3),
    updated_at: stamp(r),
  };
}

/** The article of index i. */
export function articleAt(i: number): Json {
  const r = rng(2_000_003 + i);
  const group = pick(r, ARTICLES);
  const material = i % 500 === 211 ? ' de titanio' : '';
  return {
    id: `ar-${i + 1}`,
    firebird_id: 50_000 + i,
    name: `${pick(r, group.names)}${material} ${pick(r, BRANDS)}`,
    reference: `${pick(r, ['VP', 'YM', 'MR', 'SZ'])}-${digits(r, 7)}`,
    category: group.category,
    warehouse: pick(r, WAREHOUSES),
    price: Math.round(r() * 20_000) / 100,
    stock: Math.floor(r() * 40),
    updated_at: stamp(r),
  };
}

/** The work order of index i: a list row, and for one order in twenty its whole detail. */
export function workOrderAt(i: number): Json {
  const r = rng(3_000_003 + i);
  // Rare names come only from the row's own rule below, not from its client's.
  const k = Math.floor(r() * 5_000);
  const client = clientAt(k % 500 === 137 ? k + 1 : k);
  const vessel = `${pick(r, VESSELS)}${pick(r, SUFFIXES)}`;
  const row: Json = {
    id: `wo-${i + 1}`,
    firebird_id: 24_000 + i,
    status: pick(r, STATUSES),
    description: pick(r, DESCRIPTIONS),
    client_id: client.id,
    client_name: i % 500 === 73 ? `${String(client.name)} Garmendia` : client.name,
    vessel_id: `ve-${Math.floor(r() * 8_000)}`,
    vessel_name: vessel,
    vessel_registration: `7ª-${pick(r, LISTS)}-${1 + Math.floor(r() * 4)}-${digits(r, 3)}-${digits(r, 2)}`,
    opened_at: stamp(r),
    updated_at: stamp(r),
  };
  if (i % 20 !== 0) return row;
  const chapters = Array.from({ length: 2 + Math.floor(r() * 3) }, (_, c) => ({
    id: `ch-${i}-${c}`,
    title: pick(r, DESCRIPTIONS),
    is_finalized: r() < 0.3,
    lines: Array.from({ length: 1 + Math.floor(r() * 4) }, (_, l) => ({
      id: `ln-${i}-${c}-${l}`,
      description: pick(r, ARTICLES).names[0],
      quantity: 1 + Math.floor(r() * 4),
      unit_price: Math.round(r() * 9_000) / 100,
    })),
    time_entries: Array.from({ length: Math.floor(r() * 4) }, (_, e) => ({
      id: `te-${i}-${c}-${e}`,
      technician_name: `${pick(r, FIRST)} ${pick(r, SURNAMES)}`,
      hours: Math.round(r() * 16) / 4,
      entry_date: '2025-05-2' + digits(r, 1),
      notes: 'Trabajo realizado según lo previsto.',
    })),
  }));
  return { ...row, chapters, deadline: stamp(r), signature_url: null, signed_at: null };
}

/** The rows [from, to) of a table. */
export function recordsOf(table: BenchTable, from: number, to: number): Json[] {
  const make = table === 'work_orders' ? workOrderAt : table === 'clients' ? clientAt : articleAt;
  const out: Json[] = [];
  for (let i = from; i < to; i++) out.push(make(i));
  return out;
}
