// The lower-case search text of each kind of cached record: its searchable members joined by
// one blank. Offline searches match the lower-cased query against it with LIKE, so these lists
// decide what can be found without network. Accents are kept as they are.

type Json = Record<string, unknown>;

function part(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  // Lists and objects are not expected in these members; their JSON keeps them searchable.
  return JSON.stringify(v);
}

function build(record: Json, members: readonly string[]): string {
  return members
    .map((m) => part(record[m]))
    .filter((p) => p !== '')
    .join(' ')
    .toLowerCase();
}

const WORK_ORDER = [
  'firebird_id',
  'description',
  'status',
  'client_name',
  'vessel_name',
  'vessel_registration',
];
const CLIENT = ['name', 'code', 'nif', 'email', 'phone', 'mobile', 'address', 'city', 'country'];
const VESSEL = ['name', 'registration_number', 'brand', 'model', 'type', 'hull_material', 'client_name'];
const ARTICLE = ['name', 'reference', 'firebird_id', 'category', 'warehouse'];
const DEFAULT_CHAPTER = ['name', 'code', 'description'];

export const SearchText = {
  forWorkOrder: (record: Json): string => build(record, WORK_ORDER),
  forClient: (record: Json): string => build(record, CLIENT),
  forVessel: (record: Json): string => build(record, VESSEL),
  forArticle: (record: Json): string => build(record, ARTICLE),
  forDefaultChapter: (record: Json): string => build(record, DEFAULT_CHAPTER),
} as const;
