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
  };
}
