// Demo credentials: each comes from an environment setting, with the demo value as default.
export interface DemoSettings {
  companyCode: string;
  adminUser: string;
  adminPassword: string;
  techUser: string;
  techPassword: string;
  /** A second technician with every right off and no articles module. */
  tech2User: string;
  tech2Password: string;
  /** Records of each kind in the seed (clients, vessels, articles, default chapters, work orders); none: the demo's own sizes. */
  seedRows: number | null;
  /** How many of the newest seeded work orders keep their chapters (all when not set). */
  seedDetails: number | null;
  /** The key the demo maps service expects in "X-API-Key" (the app's VITE_MAPS_API_KEY). */
  mapsApiKey: string;
  /** A second company with its own data, plans and one technician. */
  company2Code: string;
  company2User: string;
  company2Password: string;
}

/** A whole number of at least 1 from a setting, or none when it is not set; anything else fails. */
function countSetting(name: string, raw: string | undefined): number | null {
  if (raw === undefined || raw.trim() === '') return null;
  if (!/^\d+$/.test(raw.trim()) || Number(raw) < 1)
    throw new Error(`${name} must be a whole number of at least 1`);
  return Number(raw);
}

export function demoSettings(env: Record<string, string | undefined> = process.env): DemoSettings {
  return {
    companyCode: env.DEMO_COMPANY_CODE ?? 'demo',
    adminUser: env.DEMO_ADMIN_USER ?? 'admin',
    adminPassword: env.DEMO_ADMIN_PASSWORD ?? 'admin123',
    techUser: env.DEMO_TECH_USER ?? 'tecnico',
    techPassword: env.DEMO_TECH_PASSWORD ?? 'tecnico123',
    tech2User: env.DEMO_TECH2_USER ?? 'tecnico2',
    tech2Password: env.DEMO_TECH2_PASSWORD ?? 'tecnico123',
    seedRows: countSetting('DEMO_SEED_ROWS', env.DEMO_SEED_ROWS),
    seedDetails: countSetting('DEMO_SEED_DETAILS', env.DEMO_SEED_DETAILS),
    mapsApiKey: env.DEMO_MAPS_API_KEY ?? 'demo-maps-key',
    company2Code: env.DEMO_COMPANY2_CODE ?? 'astillero',
    company2User: env.DEMO_COMPANY2_USER ?? 'marina',
    company2Password: env.DEMO_COMPANY2_PASSWORD ?? 'marina123',
  };
}
