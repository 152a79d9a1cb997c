// Typed records of the session: the signed-in user, the company's settings, speech plans and the
// sign-in result. Absent or null keys take fixed defaults; a key holding another type fails the parse.
// The small build of zod: the same checks without the method chains, a fraction of the size. It
// loads apart (`loadRecordSchemas`) and the schemas are made on first use, so that the first page
// spends nothing on them; whatever reads a record first waits for `loadRecordSchemas`.
import type * as z from 'zod/mini';
import { ApiFormatError } from './ApiException';
import { isJsonObject } from '../utils/json';

/** A record could not be read: the value is not an object, or a key holds another type. */
export class RecordFormatError extends ApiFormatError {}

type Zod = typeof import('zod/mini');
let zod: Zod | null = null;
let zodLoading: Promise<void> | null = null;

/**
 * Loads the schema library that reading a record needs; settles at once once it is loaded. The
 * readers of records wait for it first (the session state, the sign-in, the signed-in states).
 */
export function loadRecordSchemas(): Promise<void> {
  if (zod !== null) return Promise.resolve();
  zodLoading ??= import('zod/mini').then(
    (m) => {
      zod = m;
    },
    (e: unknown) => {
      zodLoading = null;
      throw e;
    },
  );
  return zodLoading;
}

/** The schema library; reading a record before `loadRecordSchemas` has settled is a fault. */
function zm(): Zod {
  if (zod === null) throw new Error('records: read before loadRecordSchemas() settled');
  return zod;
}

function parseWith<T>(record: string, schema: z.ZodMiniType<T>, json: unknown): T {
  if (!isJsonObject(json)) {
    throw new RecordFormatError(`${record}: expected a JSON object, got ${kindOf(json)}`);
  }
  const result = schema.safeParse(json);
  if (result.success) return result.data;
  const details = result.error.issues
    .map((i) => `"${i.path.join('.')}" ${i.code === 'invalid_type' ? `expected ${i.expected}` : i.message}`)
    .join('; ');
  throw new RecordFormatError(`${record}: ${details}`);
}

/** The kind of a JSON value, as error texts name it: an object, a list, a text, a number, null... */
export function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (v === undefined) return 'nothing';
  if (Array.isArray(v)) return 'a list';
  switch (typeof v) {
    case 'object':
      return 'an object';
    case 'string':
      return 'a text';
    case 'boolean':
      return 'a truth value';
    default:
      return `a ${typeof v}`;
  }
}

/** A value of that schema, or null or absent read through `read`. */
const nullishThen = <T, R>(schema: z.ZodMiniType<T>, read: (v: T | null | undefined) => R) =>
  zm().pipe(zm().nullish(schema), zm().transform(read));

/** Field schemas by key, each made only when the record's schema is first needed. */
type FieldMakers = Record<string, () => z.ZodMiniType>;
type Fields<F extends FieldMakers> = { [K in keyof F]: ReturnType<F[K]> };

/**
 * The object schema of these fields, made on first use: building schemas costs the start-up time
 * that the first page does not need to spend.
 */
function lazyObject<F extends FieldMakers>(makers: F) {
  let schema: z.ZodMiniObject<Fields<F>> | null = null;
  return () =>
    (schema ??= zm().object(
      Object.fromEntries(Object.entries(makers).map(([k, make]) => [k, make()])) as Fields<F>,
    ));
}

// The field kinds: each gives the maker of its field's schema, for `lazyObject`.
const text = (fallback: string) => () => nullishThen(zm().string(), (v) => v ?? fallback);
const optText = () => () => nullishThen(zm().string(), (v) => v ?? null);
const flag = (fallback: boolean) => () => nullishThen(zm().boolean(), (v) => v ?? fallback);
const count = () => () => nullishThen(zm().number(), (v) => (v == null ? 0 : Math.trunc(v)));

// ------------------------------------------------------------------------------------------------
// Speech plans and modules

export enum VoicePlan {
  native = 'native',
  nativeAi = 'native_ai',
  highPrecisionBatch = 'high_precision_batch',
  highPrecisionRealtime = 'high_precision_realtime',
  unknown = 'unknown',
}

const PLAN_WORDS: ReadonlyMap<string, VoicePlan> = new Map([
  ['native', VoicePlan.native],
  ['native_ai', VoicePlan.nativeAi],
  ['high_precision_batch', VoicePlan.highPrecisionBatch],
  ['high_precision_realtime', VoicePlan.highPrecisionRealtime],
]);

/** One of the four plan words gives its plan; any other value gives `VoicePlan.unknown`. */
export function parseVoicePlan(value: unknown): VoicePlan {
  return (typeof value === 'string' && PLAN_WORDS.get(value)) || VoicePlan.unknown;
}

const plan = () => () => nullishThen(zm().string(), (v) => parseVoicePlan(v));

/** The modules that access can be granted to; each maps to the `UserSession` flag of its name. */
export enum OstrelModule {
  clients = 'clients',
  vessels = 'vessels',
  workOrders = 'workOrders',
  timeEntries = 'timeEntries',
  articles = 'articles',
  technicians = 'technicians',
  quellon = 'quellon',
}

// ------------------------------------------------------------------------------------------------
// UserSession

const userSessionFields = {
  tenant_id: text(''),
  tenant_name: text(''),
  commercial_name: text(''),
  subdomain: text(''),
  username: text(''),
  full_name: text(''),
  technician_id: optText(),
  technician_name: optText(),
  is_admin: flag(false),
  quellon_enabled: flag(false),
  quellon_employee_id: optText(),
  module_clients: flag(true),
  module_vessels: flag(true),
  module_work_orders: flag(true),
  module_time_entries: flag(true),
  module_articles: flag(true),
  module_technicians: flag(true),
  module_quellon: flag(true),
  can_create_chapters: flag(false),
  can_edit_chapters: flag(false),
  can_delete_chapters: flag(false),
  can_create_lines: flag(false),
  can_edit_lines: flag(false),
  can_delete_lines: flag(false),
  can_create_work_orders: flag(false),
};

const userSessionSchema = lazyObject(userSessionFields);

export type UserSessionJson = z.output<ReturnType<typeof userSessionSchema>>;

/** The JSON keys of `UserSession`, in the order `toJson` writes them. */
export const USER_SESSION_KEYS = Object.keys(userSessionFields) as (keyof UserSessionJson)[];

/**
 * The signed-in user and company. Fields carry the back end's key names, so code and stored JSON
 * read alike (`user.is_admin`, `user.module_clients`).
 */
export class UserSession implements UserSessionJson {
  readonly tenant_id!: string;
  readonly tenant_name!: string;
  readonly commercial_name!: string;
  readonly subdomain!: string;
  readonly username!: string;
  readonly full_name!: string;
  readonly technician_id!: string | null;
  readonly technician_name!: string | null;
  readonly is_admin!: boolean;
  readonly quellon_enabled!: boolean;
  readonly quellon_employee_id!: string | null;
  readonly module_clients!: boolean;
  readonly module_vessels!: boolean;
  readonly module_work_orders!: boolean;
  readonly module_time_entries!: boolean;
  readonly module_articles!: boolean;
  readonly module_technicians!: boolean;
  readonly module_quellon!: boolean;
  readonly can_create_chapters!: boolean;
  readonly can_edit_chapters!: boolean;
  readonly can_delete_chapters!: boolean;
  readonly can_create_lines!: boolean;
  readonly can_edit_lines!: boolean;
  readonly can_delete_lines!: boolean;
  readonly can_create_work_orders!: boolean;

  private constructor(values: UserSessionJson) {
    Object.assign(this, values);
    Object.freeze(this);
  }

  /** Reads a user object; throws `RecordFormatError` when it is not an object or a key has another type. */
  static fromJson(json: unknown): UserSession {
    return new UserSession(parseWith('UserSession', userSessionSchema(), json));
  }

  /** All 25 keys in their fixed order; absent optional texts as null. */
  toJson(): UserSessionJson {
    const out = {} as Record<string, unknown>;
    for (const k of USER_SESSION_KEYS) out[k] = this[k];
    return out as UserSessionJson;
  }
}

// ------------------------------------------------------------------------------------------------
// TenantSettings

const tenantSettingsFields = {
  dictation_plan: plan(),
  dictation_monthly_minutes: count(),
  dictation_used_seconds: count(),
  dictation_remaining_seconds: count(),
  dictation_period_start: optText(),
  assistant_plan: plan(),
  assistant_monthly_minutes: count(),
  assistant_used_seconds: count(),
  assistant_remaining_seconds: count(),
  assistant_period_start: optText(),
  dictation_enabled: flag(true),
  clients_enabled: flag(true),
  vessels_enabled: flag(true),
  articles_enabled: flag(true),
  time_entries_enabled: flag(true),
  biometric_auth_enabled: flag(false),
  api_docs_enabled: flag(false),
  gps_tracking_enabled: flag(false),
  assistant_enabled: flag(false),
  push_notifications_enabled: flag(false),
  allow_edit_finalized_work_orders: flag(true),
  allow_edit_finalized_chapters: flag(true),
};

const tenantSettingsSchema = lazyObject(tenantSettingsFields);

export type TenantSettingsJson = z.output<ReturnType<typeof tenantSettingsSchema>>;

export const TENANT_SETTINGS_KEYS = Object.keys(tenantSettingsFields) as (keyof TenantSettingsJson)[];

/** The typed view of the company's settings (speech plans and usage, feature switches). */
export class TenantSettings implements TenantSettingsJson {
  readonly dictation_plan!: VoicePlan;
  readonly dictation_monthly_minutes!: number;
  readonly dictation_used_seconds!: number;
  readonly dictation_remaining_seconds!: number;
  readonly dictation_period_start!: string | null;
  readonly assistant_plan!: VoicePlan;
  readonly assistant_monthly_minutes!: number;
  readonly assistant_used_seconds!: number;
  readonly assistant_remaining_seconds!: number;
  readonly assistant_period_start!: string | null;
  readonly dictation_enabled!: boolean;
  readonly clients_enabled!: boolean;
  readonly vessels_enabled!: boolean;
  readonly articles_enabled!: boolean;
  readonly time_entries_enabled!: boolean;
  readonly biometric_auth_enabled!: boolean;
  readonly api_docs_enabled!: boolean;
  readonly gps_tracking_enabled!: boolean;
  readonly assistant_enabled!: boolean;
  readonly push_notifications_enabled!: boolean;
  readonly allow_edit_finalized_work_orders!: boolean;
  readonly allow_edit_finalized_chapters!: boolean;

  private constructor(values: TenantSettingsJson) {
    Object.assign(this, values);
    Object.freeze(this);
  }

  static fromJson(json: unknown): TenantSettings {
    return new TenantSettings(parseWith('TenantSettings', tenantSettingsSchema(), json));
  }

  /** All keys in their fixed order; plans as their words, counts as integers. */
  toJson(): Record<keyof TenantSettingsJson, unknown> {
    const out = {} as Record<string, unknown>;
    for (const k of TENANT_SETTINGS_KEYS) out[k] = this[k];
    return out as Record<keyof TenantSettingsJson, unknown>;
  }
}

// ------------------------------------------------------------------------------------------------
// Sign-in result

export class LoginSuccess {
  readonly kind = 'success' as const;
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly user: UserSession,
  ) {}
}

export class LoginNeedsYear {
  readonly kind = 'needsYear' as const;
  /** The years offered, each at least 1, in the back end's order. */
  constructor(readonly years: number[]) {}
}

export type LoginResult = LoginSuccess | LoginNeedsYear;

/** An integer as is, another number truncated toward zero, anything else 0. */
function toYear(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** Reads the whole sign-in response object. */
export function parseLoginResponse(body: Record<string, unknown>): LoginResult {
  const status = body.status ?? 'success';
  if (typeof status !== 'string') {
    throw new RecordFormatError(`Sign-in: "status" must be a text, got ${kindOf(status)}`);
  }
  const data = body.data ?? (status === 'select_year' ? {} : undefined);
  if (!isJsonObject(data)) {
    throw new RecordFormatError(`Sign-in: "data" must be an object, got ${kindOf(data ?? null)}`);
  }
  if (status === 'select_year') {
    const years = data.years ?? [];
    if (!Array.isArray(years)) {
      throw new RecordFormatError(`Sign-in: "years" must be a list, got ${kindOf(years)}`);
    }
    const list = years.map((y) => (isJsonObject(y) ? toYear(y.year) : toYear(y))).filter((y) => y >= 1);
    return new LoginNeedsYear(list);
  }
  const { access_token, refresh_token } = data;
  if (typeof access_token !== 'string' || typeof refresh_token !== 'string') {
    throw new RecordFormatError('Sign-in: the answer holds no "access_token" and "refresh_token" texts');
  }
  return new LoginSuccess(access_token, refresh_token, UserSession.fromJson(data));
}
