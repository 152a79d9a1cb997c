// The demo company and the accounts that can sign in to it.
import { demoSettings, type DemoSettings } from '../settings.ts';

/**
 * One company of the back end: its identity, its settings and how sign-in treats its years.
 * sessionUser copies the id, the two names and the subdomain into the signed-in user; settings,
 * yearSelection and years stay out of that object.
 */
export interface DemoTenant {
  id: string;
  /**
   * The company code in trimmed lower case. The server lower-cases the X-Tenant-Subdomain header
   * and compares it with this value by strict equality, so a capital letter kept here would make
   * every authenticated request end in 403.
   */
  subdomain: string;
  name: string;
  commercial_name: string;
  /** Every company setting the app reads, with the demo's values. */
  settings: Record<string, unknown>;
  /** When set, a sign-in without a year is answered with the years below to choose from. */
  yearSelection: boolean;
  /**
   * Both seeds list the years newest first. The list is filled even where yearSelection is false.
   */
  years: number[];
}

/** An account: the keys of the signed-in user the app receives, plus what only the back end knows. */
export interface DemoAccount {
  /**
   * Key of the account in the seed data. sessionUser does not hand it to the app, and the same
   * holds for the password, the email, app_enabled and the kiosk fields.
   */
  id: string;
  username: string;
  password: string;
  email: string;
  app_enabled: boolean;
  kiosk_enabled: boolean;
  kiosk_code: string | null;
  full_name: string;
  /**
   * Null is allowed for an account without a technician. The seeded accounts each carry an id
   * here, with a technician_name equal to their full_name.
   */
  technician_id: string | null;
  technician_name: string | null;
  is_admin: boolean;
  quellon_enabled: boolean;
  /**
   * Goes together with quellon_enabled: in the seeds it is filled where that flag is true (U002)
   * and null where it is false. Change the two together.
   */
  quellon_employee_id: string | null;
  /**
   * The module flags belong to the account and are separate from the company's own switches such
   * as clients_enabled in the settings. Both reach the app, but by different ways: these through
   * sessionUser, the switches through the tenant's settings.
   */
  module_clients: boolean;
  module_vessels: boolean;
  module_work_orders: boolean;
  module_time_entries: boolean;
  module_articles: boolean;
  module_technicians: boolean;
  module_quellon: boolean;
  /**
   * The can_ flags separate creating, editing and deleting, so an account may edit chapters
   * without being able to delete them, as U002 does.
   */
  can_create_chapters: boolean;
  can_edit_chapters: boolean;
  can_delete_chapters: boolean;
  can_create_lines: boolean;
  can_edit_lines: boolean;
  can_delete_lines: boolean;
  can_create_work_orders: boolean;
}

/** Settings the back end keeps itself (plans and usage): a PUT may not change them. */
export const READ_ONLY_SETTINGS: ReadonlySet<string> = new Set([
  'dictation_plan',
  'dictation_monthly_minutes',
  'dictation_used_seconds',
  'dictation_remaining_seconds',
  'dictation_period_start',
  'assistant_plan',
  'assistant_monthly_minutes',
  'assistant_used_seconds',
  'assistant_remaining_seconds',
  'assistant_period_start',
]);

/**
 * Builds a new object on every call, so a setting changed in one company or scope does not show up
 * in another. The usage figures must agree with each other, because nothing computes them: used
 * plus remaining seconds equals the monthly minutes times 60. Dictation has 600 × 60 = 36000, less
 * 4530 used, which leaves 31470; the assistant has 120 × 60 = 7200, less 600, which leaves 6600.
 */
export function seedTenantSettings(): Record<string, unknown> {
  return {
    // Speech plans and this month's usage.
    dictation_plan: 'high_precision_realtime',
    dictation_monthly_minutes: 600,
    dictation_used_seconds: 4530,
    dictation_remaining_seconds: 31470,
    dictation_period_start: '2025-06-01',
    assistant_plan: 'native_ai',
    assistant_monthly_minutes: 120,
    assistant_used_seconds: 600,
    assistant_remaining_seconds: 6600,
    assistant_period_start: '2025-06-01',
    // Modules and features.
    dictation_enabled: true,
    clients_enabled: true,
    vessels_enabled: true,
    articles_enabled: true,
    time_entries_enabled: true,
    work_order_creation_enabled: true,
    biometric_auth_enabled: true,
    api_docs_enabled: false,
    gps_tracking_enabled: true,
    assistant_enabled: true,
    push_notifications_enabled: false,
    maps_enabled: true,
    realtime_enabled: true,
    tracking_plan: 'pro',
    tracking_interval_minutes: 15,
    // Editing rules.
    allow_edit_finalized_work_orders: true,
    allow_edit_finalized_chapters: true,
    signature_visible: true,
    restrict_time_entry_to_assigned_chapters: false,
    allow_time_entry_any_work_order: false,
    // Synchronisation, photos and presentation.
    sync_open_work_orders: true,
    sync_open_chapters: true,
    notify_chapter_assignment: false,
    photo_storage_mode: 'keep',
    time_rounding_minutes: 0,
    dashboard_order_by: 'updated_at_desc',
    work_order_card_order: 'number,client,vessel',
    dashboard_widgets: 'active_service,worked_time_today,planned_assignments,stats,recent_orders',
  };
}

/**
 * The default argument calls demoSettings() anew for each call, and DEMO_YEAR_SELECTION is read at
 * that moment too, so a changed environment shows in the next tenant that is built. Only the exact
 * text "1" turns the year choice on; "true" leaves it off.
 */
export function seedTenant(s: DemoSettings = demoSettings()): DemoTenant {
  return {
    id: 'tenant-demo-0001',
    subdomain: s.companyCode.trim().toLowerCase(),
    name: 'Náutica Demo S.L.',
    commercial_name: 'Náutica Demo',
    settings: seedTenantSettings(),
    yearSelection: process.env.DEMO_YEAR_SELECTION === '1',
    years: [2025, 2024, 2023],
  };
}

/**
 * Spread into each account as the starting point. An account that lacks a module must set its
 * false after the spread, since the later key wins; placed before it, the false would be
 * overwritten with true.
 */
const allModules = {
  module_clients: true,
  module_vessels: true,
  module_work_orders: true,
  module_time_entries: true,
  module_articles: true,
  module_technicians: true,
  module_quellon: true,
};

/**
 * Three accounts with falling rights, so that each permission can be seen both granted and
 * refused: U001 is the administrator with every can_ flag, U002 creates and edits chapters and
 * lines but deletes none, and U003 has all can_ flags off. User names and passwords come from the
 * settings passed in, which must be the ones seedTenant gets if codes and accounts are to match.
 */
export function seedAccounts(s: DemoSettings = demoSettings()): DemoAccount[] {
  return [
    {
      id: 'U001',
      username: s.adminUser,
      password: s.adminPassword,
      email: 'admin@nauticademo.es',
      app_enabled: true,
      kiosk_enabled: false,
      kiosk_code: null,
      full_name: 'Carlos Martín Ruiz',
      technician_id: 'T001',
      technician_name: 'Carlos Martín Ruiz',
      is_admin: true,
      quellon_enabled: false,
      quellon_employee_id: null,
      ...allModules,
      can_create_chapters: true,
      can_edit_chapters: true,
      can_delete_chapters: true,
      can_create_lines: true,
      can_edit_lines: true,
      can_delete_lines: true,
      can_create_work_orders: true,
    },
    {
      id: 'U002',
      username: s.techUser,
      password: s.techPassword,
      email: 'tecnico@nauticademo.es',
      app_enabled: true,
      kiosk_enabled: false,
      kiosk_code: null,
      full_name: 'Jaime Ortega Vidal',
      technician_id: 'T002',
      technician_name: 'Jaime Ortega Vidal',
      is_admin: false,
      quellon_enabled: true,
      quellon_employee_id: 'E-T002',
      ...allModules,
      module_technicians: false,
      can_create_chapters: true,
      can_edit_chapters: true,
      can_delete_chapters: false,
      can_create_lines: true,
      can_edit_lines: true,
      can_delete_lines: false,
      can_create_work_orders: false,
    },
    {
      id: 'U003',
      username: s.tech2User,
      password: s.tech2Password,
      email: 'tecnico2@nauticademo.es',
      app_enabled: true,
      kiosk_enabled: false,
      kiosk_code: null,
      full_name: 'Lucía Fernández Soto',
      technician_id: 'T003',
      technician_name: 'Lucía Fernández Soto',
      is_admin: false,
      quellon_enabled: false,
      quellon_employee_id: null,
      ...allModules,
      module_articles: false,
      module_technicians: false,
      can_create_chapters: false,
      can_edit_chapters: false,
      can_delete_chapters: false,
      can_create_lines: false,
      can_edit_lines: false,
      can_delete_lines: false,
      can_create_work_orders: false,
    },
  ];
}

/**
 * The second demo company: its own users and data, the assistant on the recorded high-precision
 * plan with 150 seconds left, and batch dictation.
 */
export function seedSecondTenant(s: DemoSettings = demoSettings()): DemoTenant {
  // The shared settings are spread first and the differing ones follow, so a setting added to
  // seedTenantSettings reaches this company too. The assistant's seconds follow from its minutes:
  // 30 × 60 = 1800, less 1650 used, leaves 150. Changing one of the three means recalculating the
  // others.
  return {
    id: 'tenant-astillero-0002',
    subdomain: s.company2Code.trim().toLowerCase(),
    name: 'Astilleros del Cantábrico S.A.',
    commercial_name: 'Astilleros del Cantábrico',
    settings: {
      ...seedTenantSettings(),
      dictation_plan: 'high_precision_batch',
      dictation_used_seconds: 0,
      dictation_remaining_seconds: 1800,
      assistant_plan: 'high_precision_batch',
      assistant_monthly_minutes: 30,
      assistant_used_seconds: 1650,
      assistant_remaining_seconds: 150,
      tracking_plan: 'basic',
      tracking_interval_minutes: 60,
    },
    yearSelection: false,
    years: [2025, 2024],
  };
}

/**
 * A single non-administrator whose ids (U101, T101) stay apart from the U00x and T00x ids of the
 * first company. Articles, technicians and quellon are switched off after the allModules spread.
 */
export function seedSecondAccounts(s: DemoSettings = demoSettings()): DemoAccount[] {
  return [
    {
      id: 'U101',
      username: s.company2User,
      password: s.company2Password,
      email: 'marina@astillerosdelcantabrico.es',
      app_enabled: true,
      kiosk_enabled: false,
      kiosk_code: null,
      full_name: 'Marina Arrieta Goñi',
      technician_id: 'T101',
      technician_name: 'Marina Arrieta Goñi',
      is_admin: false,
      quellon_enabled: false,
      quellon_employee_id: null,
      ...allModules,
      module_articles: false,
      module_technicians: false,
      module_quellon: false,
      can_create_chapters: true,
      can_edit_chapters: true,
      can_delete_chapters: false,
      can_create_lines: true,
      can_edit_lines: true,
      can_delete_lines: false,
      can_create_work_orders: false,
    },
  ];
}

/** The user object the app receives at sign-in: every session key, tenant keys included. */
export function sessionUser(tenant: DemoTenant, a: DemoAccount): Record<string, unknown> {
  // The keys are written out one by one instead of spreading the account, which keeps the
  // password, the email and the kiosk code out of the answer. A new permission therefore has to be
  // added here as well as in DemoAccount before the app can see it. Nothing checks that the
  // account belongs to the tenant, so the caller must pass a matching pair.
  return {
    tenant_id: tenant.id,
    tenant_name: tenant.name,
    commercial_name: tenant.commercial_name,
    subdomain: tenant.subdomain,
    username: a.username,
    full_name: a.full_name,
    technician_id: a.technician_id,
    technician_name: a.technician_name,
    is_admin: a.is_admin,
    quellon_enabled: a.quellon_enabled,
    quellon_employee_id: a.quellon_employee_id,
    module_clients: a.module_clients,
    module_vessels: a.module_vessels,
    module_work_orders: a.module_work_orders,
    module_time_entries: a.module_time_entries,
    module_articles: a.module_articles,
    module_technicians: a.module_technicians,
    module_quellon: a.module_quellon,
    can_create_chapters: a.can_create_chapters,
    can_edit_chapters: a.can_edit_chapters,
    can_delete_chapters: a.can_delete_chapters,
    can_create_lines: a.can_create_lines,
    can_edit_lines: a.can_edit_lines,
    can_delete_lines: a.can_delete_lines,
    can_create_work_orders: a.can_create_work_orders,
  };
}
