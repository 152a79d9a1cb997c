/*
 * Exercises the assistant's config and query routes over HTTP, mostly through the app's own API
 * client. Helpers sign a technician of either company in and return a ready client, and the query
 * tests send text and compare the typed answer. Raw fetch is used where a test needs a request
 * that mixes companies or breaks the body rules. Test hooks change company settings behind the
 * API. Those settings, including the seconds left, are shared state on the server, so the tests
 * depend on the reset that runs before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ApiService } from '../../src/api/ApiService';
import { demoScope, signInThroughApp } from '../../src/api/demoScope.testutil';
import { demoSettings } from '../settings.ts';

const demo = demoScope('assistant-routes');
const s = demoSettings();
/**
 * The first five are the modules that a phrase or a "ve a …" place can require; 'quellon' is
 * required by none, so it has no effect on an answer.
 */
const TECH_MODULES = ['clients', 'vessels', 'work_orders', 'time_entries', 'articles', 'quellon'];

// Without this, the seconds spent and the switches turned off by one test would change the numbers
// and answers the next one expects.
beforeEach(() => demo.reset());

async function signedIn(company: string, username: string, password: string): Promise<ApiService> {
  return (await signInThroughApp(demo, company, username, password)).api;
}

const demoTech = () => signedIn(s.companyCode, s.techUser, s.techPassword);
const secondTech = () => signedIn(s.company2Code, s.company2User, s.company2Password);

describe('companies', () => {
  it('each company has its own users, data and assistant configuration', async () => {
    const demoApi = await demoTech();
    const second = await secondTech();
    // toEqual also fails on extra fields, so this fixes the whole shape of the config answer.
    expect(await demoApi.getAssistantConfig()).toEqual({
      available: true,
      assistant_plan: 'native_ai',
      remaining_seconds: 6600,
    });
    // The 150 seconds are the starting point of the allowance test below, which spends 40 of them.
    expect(await second.getAssistantConfig()).toEqual({
      available: true,
      assistant_plan: 'high_precision_batch',
      remaining_seconds: 150,
    });
    // A change of one company's settings leaves the other's alone, until a reset.
    await demo.hook('POST', 'company-settings', {
      company: s.company2Code,
      settings: { assistant_enabled: false },
    });
    // The client signed in before the hook ran. The route reads the settings on each request, so
    // the change shows without a new sign-in.
    expect(await second.getAssistantConfig()).toMatchObject({ available: false });
    expect(await demoApi.getAssistantConfig()).toMatchObject({ available: true });
    await demo.reset();
    expect((await (await secondTech()).getAssistantConfig()).available).toBe(true);
  });

  it("keeps each company's accounts and sign-ins to itself", async () => {
    // The company code exists, so sign-in gets past the 404 for an unknown company and fails with
    // 401 on the account check.
    await expect(signedIn(s.companyCode, s.company2User, s.company2Password)).rejects.toMatchObject({
      code: 401,
    });
    await expect(signedIn(s.company2Code, s.techUser, s.techPassword)).rejects.toMatchObject({ code: 401 });
    const tokens = await demo.signIn(s.techUser, s.techPassword);
    // Sent by hand so that the header can name another company than the one whose technician holds
    // the token.
    const res = await fetch(`${demo.base}/api/v1/pwa/assistant/config`, {
      headers: { Authorization: `Bearer ${tokens.accessToken}`, 'X-Tenant-Subdomain': s.company2Code },
    });
    expect(res.status).toBe(401);
    await expect(
      demo.hook('POST', 'company-settings', { company: 'nadie', settings: { assistant_enabled: false } }),
    ).rejects.toThrow(/404/);
  });
});

describe('assistant query', () => {
  // Signs in again for each question. The route refuses an audio_seconds of null with 400, so a
  // null here has to mean that the client leaves the field out.
  const ask = async (text: string, modules = TECH_MODULES, audioSeconds: number | null = null) =>
    (await demoTech()).postAssistantQuery({ text, language: 'es', modules, audioSeconds });

  // Matching runs on text without case, accents or punctuation, but names come back as typed:
  // "Begoña Pérez" is captured as "begona perez", and the last two words of the question are
  // returned. "Velas Atlántica" finds "Velas Atlántica S.L." because a part of the normalised name
  // is enough. "llama al cliente" has no name after it, so it falls through to the pattern that
  // asks for one. "a los" is stripped before "partes de horas" is looked up as a place.
  it.each([
    [
      'Abre la orden de trabajo número 24050.',
      { type: 'openWorkOrder', parameters: { firebird_number: '24050' } },
    ],
    ['abre la OT 24050', { type: 'openWorkOrder', parameters: { firebird_number: '24050' } }],
    [
      'Busca órdenes del barco Orca III',
      { type: 'searchWorkOrders', parameters: { vessel_name: 'Orca III' } },
    ],
    [
      'busca las órdenes de Begoña Pérez',
      { type: 'searchWorkOrders', parameters: { client_name: 'Begoña Pérez' } },
    ],
    ['Busca el cliente Marina.', { type: 'searchClients', parameters: { query: 'Marina' } }],
    ['busca la embarcación Itsaso', { type: 'searchVessels', parameters: { vessel_name: 'Itsaso' } }],
    [
      'busca el artículo filtro de aceite',
      { type: 'searchArticles', parameters: { article_name: 'filtro de aceite' } },
    ],
    [
      'Llama a Velas Atlántica',
      { type: 'callClient', parameters: { phone: '610 489 519', client_name: 'Velas Atlántica S.L.' } },
    ],
    ['llama al cliente', { type: 'callClient', message: '¿A qué cliente quieres llamar?' }],
    ['Empieza el servicio', { type: 'startService' }],
    ['Termina el servicio', { type: 'stopService' }],
    ['Ve a clientes', { type: 'goTo', parameters: { route: 'clients' } }],
    ['llévame a los partes de horas', { type: 'goTo', parameters: { route: 'time-entries' } }],
    ['Hola', { type: 'showMessage', message: 'Hola, ¿en qué puedo ayudarte?' }],
  ])('understands %j', async (text, answer) => {
    // toMatchObject lets an answer carry more than the row lists, such as the empty parameters of
    // startService.
    expect(await ask(text)).toMatchObject(answer);
  });

  it('lists open orders and the agenda as items, and answers anything else with a message', async () => {
    const open = await ask('mis órdenes abiertas');
    expect(open).toMatchObject({ type: 'searchWorkOrders', parameters: {} });
    const rows = (open.data as { rows: Record<string, unknown>[] }).rows;
    // The answer is cut to the three newest orders that are open or in progress, so the seed data
    // must hold at least three.
    expect(rows).toHaveLength(3);
    expect(rows[0]).toEqual(
      expect.objectContaining({ id: expect.any(String), firebird_id: expect.any(Number) }),
    );
    // The 2 is the cap on agenda items: the first two pending or open orders by id.
    const agenda = await ask('¿Qué tengo hoy?');
    expect(agenda).toMatchObject({ type: 'getMySchedule', message: 'Tienes 2 trabajos en la agenda' });
    // This fits no phrase and starts with no verb of movement, so it reaches the final fallback,
    // which quotes the question with its accents.
    expect(await ask('cuéntame un chiste')).toMatchObject({
      type: 'showMessage',
      message: expect.stringContaining('No he entendido «cuéntame un chiste»'),
    });
  });

  it('answers a question that needs a module the user lacks with a message', async () => {
    // The phrase is recognised first and its module checked afterwards, so the user is told about
    // the missing access and not that the question was not understood.
    expect(await ask('busca el artículo filtro', ['work_orders'])).toEqual({
      type: 'showMessage',
      message: 'No tienes acceso a artículos',
    });
    // No phrase matches here; the refusal comes from the separate module check on places.
    expect(await ask('ve a clientes', [])).toMatchObject({ type: 'showMessage' });
  });

  // Each body breaks a single rule: text missing, text blank after trimming, language missing,
  // modules not a list, seconds below 1, seconds not whole. An empty module list is valid in
  // itself.
  it.each([
    [{ language: 'es', modules: [] }],
    [{ text: '  ', language: 'es', modules: [] }],
    [{ text: 'hola', modules: [] }],
    [{ text: 'hola', language: 'es', modules: 'clients' }],
    [{ text: 'hola', language: 'es', modules: [], audio_seconds: 0 }],
    [{ text: 'hola', language: 'es', modules: [], audio_seconds: 1.5 }],
  ])('refuses the body %j', async (body) => {
    const tokens = await demo.signIn(s.techUser, s.techPassword);
    const res = await fetch(`${demo.base}/api/v1/pwa/assistant/query`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${tokens.accessToken}`,
        'X-Tenant-Subdomain': s.companyCode,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
  });

  it('takes the audio seconds of a high-precision plan from the allowance, and refuses when switched off', async () => {
    const second = await secondTech();
    // A greeting needs no module, so the empty list does not get in the way. The seconds are taken
    // before the question is answered: 150 - 40 = 110.
    await second.postAssistantQuery({ text: 'hola', language: 'es', modules: [], audioSeconds: 40 });
    expect(await second.getAssistantConfig()).toMatchObject({ remaining_seconds: 110 });
    // The demo company's plan has no seconds to count.
    await ask('hola', TECH_MODULES, 40);
    expect(await (await demoTech()).getAssistantConfig()).toMatchObject({ remaining_seconds: 6600 });
    // This hook names no company and acts on the demo company, the one `ask` signs in to.
    await demo.hook('POST', 'settings', { assistant_enabled: false });
    await expect(ask('hola')).rejects.toMatchObject({ code: 403 });
  });
});
