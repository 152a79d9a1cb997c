// The voice assistant: each company's assistant configuration (from its settings) and the query,
// which understands a fixed set of Spanish phrases, one or more for every action type, and answers
// anything else with a message. Questions that need a module the user does not have are answered
// with a message saying so. Audio seconds of high-precision plans are taken from the month's
// allowance.
import { HttpError, type Router } from '../router.ts';
import type { DemoState } from '../state.ts';

type Json = Record<string, unknown>;

export interface AssistantAnswer {
  type: string;
  parameters?: Json;
  message?: string;
  data?: unknown;
}

const HIGH_PRECISION = new Set(['high_precision_batch', 'high_precision_realtime']);

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Lower case, without accents, punctuation or repeated blanks. */
export function normalisePhrase(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s-]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The app's route names of the pages and tabs "ve a …" reaches, with the module each needs. */
const PLACES: { words: string[]; route: string; module: string | null }[] = [
  { words: ['inicio', 'panel', 'escritorio', 'resumen'], route: 'dashboard', module: null },
  { words: ['ordenes', 'ordenes de trabajo', 'las ordenes'], route: 'work-orders', module: 'work_orders' },
  { words: ['clientes', 'los clientes'], route: 'clients', module: 'clients' },
  { words: ['embarcaciones', 'barcos', 'las embarcaciones'], route: 'vessels', module: 'vessels' },
  { words: ['ajustes', 'configuracion'], route: 'settings', module: null },
  {
    words: ['partes de horas', 'horas', 'tiempos', 'registro de horas'],
    route: 'time-entries',
    module: 'time_entries',
  },
  { words: ['articulos', 'los articulos', 'almacen'], route: 'articles', module: 'articles' },
  { words: ['usuarios', 'los usuarios'], route: 'users', module: null },
];

const MODULE_NAMES: Record<string, string> = {
  clients: 'clientes',
  vessels: 'embarcaciones',
  work_orders: 'órdenes de trabajo',
  time_entries: 'partes de horas',
  articles: 'artículos',
};

const includesName = (value: string, name: string) => normalisePhrase(value).includes(normalisePhrase(name));

/** The phrases the demo assistant understands, in the order they are tried. */
export const PHRASES: {
  pattern: RegExp;
  module?: string;
  /** `said` gives a captured name as the user wrote it (case and accents kept). */
  answer: (m: RegExpMatchArray, state: DemoState, said: (captured: string) => string) => AssistantAnswer;
}[] = [
  {
    // "abre la orden 24050", "abre la orden de trabajo número 24050", "abre la OT 24050"
    pattern: /^(?:abre|abrir|ensename|muestrame) (?:la )?(?:orden(?: de trabajo)?|ot)(?: numero| n)? (\S+)$/,
    module: 'work_orders',
    answer: (m) => ({ type: 'openWorkOrder', parameters: { firebird_number: m[1] } }),
  },
  {
    pattern:
      /^(?:busca|buscar|muestra|muestrame) (?:las )?ordenes(?: de trabajo)? (?:del barco|de la embarcacion) (.+)$/,
    module: 'work_orders',
    answer: (m, _s, said) => ({ type: 'searchWorkOrders', parameters: { vessel_name: said(m[1]) } }),
  },
  {
    pattern: /^(?:busca|buscar|muestra|muestrame) (?:las )?ordenes(?: de trabajo)? (?:del cliente|de) (.+)$/,
    module: 'work_orders',
    answer: (m, _s, said) => ({ type: 'searchWorkOrders', parameters: { client_name: said(m[1]) } }),
  },
  {
    // "mis órdenes abiertas": the newest open orders, listed on the assistant's screen.
    pattern: /^(?:mis )?ordenes abiertas$|^mis ordenes$/,
    module: 'work_orders',
    answer: (_m, state) => {
      const rows = state.db.workOrders
        .filter((wo) => wo.status === 'open' || wo.status === 'in_progress')
        .sort((a, b) => b.updated_at.localeCompare(a.updated_at))
        .slice(0, 3)
        .map(orderItem);
      return {
        type: 'searchWorkOrders',
        parameters: {},
        message: `Estas son tus ${rows.length} órdenes abiertas más recientes`,
        data: { rows },
      };
    },
  },
  {
    pattern: /^(?:mi agenda|que tengo hoy|que tengo pendiente|mis tareas)$/,
    module: 'work_orders',
    answer: (_m, state) => {
      const items = state.db.workOrders
        .filter((wo) => wo.status === 'pending' || wo.status === 'open')
        .sort((a, b) => a.id.localeCompare(b.id))
        .slice(0, 2)
        .map(orderItem);
      return {
        type: 'getMySchedule',
        message: `Tienes ${items.length} trabajos en la agenda`,
        data: { items },
      };
    },
  },
  {
    pattern: /^(?:llama|llamar) (?:al cliente|a) (.+)$/,
    module: 'clients',
    answer: (m, state, said) => {
      const client = state.db.clients.find((c) => includesName(c.name, m[1]));
      if (!client)
        return { type: 'showMessage', message: `No encuentro ningún cliente que se llame ${said(m[1])}` };
      const phone = [client.mobile, client.phone, client.phone2].find(
        (p) => typeof p === 'string' && p.trim() !== '',
      );
      if (!phone) {
        return { type: 'callClient', parameters: { phone: '' }, message: `${client.name} no tiene teléfono` };
      }
      return { type: 'callClient', parameters: { phone, client_name: client.name } };
    },
  },
  {
    pattern: /^(?:llama|llamar) al cliente$/,
    module: 'clients',
    answer: () => ({ type: 'callClient', parameters: {}, message: '¿A qué cliente quieres llamar?' }),
  },
  {
    pattern: /^(?:busca|buscar) (?:el |al )?cliente (.+)$/,
    module: 'clients',
    answer: (m, _s, said) => ({ type: 'searchClients', parameters: { query: said(m[1]) } }),
  },
  {
    pattern: /^(?:busca|buscar) (?:la |el )?(?:embarcacion|barco) (.+)$/,
    module: 'vessels',
    answer: (m, _s, said) => ({ type: 'searchVessels', parameters: { vessel_name: said(m[1]) } }),
  },
  {
    pattern: /^(?:busca|buscar) (?:el )?articulo (.+)$/,
    module: 'articles',
    answer: (m, _s, said) => ({ type: 'searchArticles', parameters: { article_name: said(m[1]) } }),
  },
  {
    pattern: /^(?:empieza|empezar|inicia|iniciar|comienza) (?:el )?servicio$/,
    answer: () => ({ type: 'startService', parameters: {} }),
  },
  {
    pattern: /^(?:para|parar|termina|terminar|deten|detener) (?:el )?servicio$/,
    module: 'work_orders',
    answer: () => ({ type: 'stopService', parameters: {} }),
  },
  {
    pattern: /^(?:hola|buenos dias|buenas tardes|buenas noches)$/,
    answer: () => ({ type: 'showMessage', message: 'Hola, ¿en qué puedo ayudarte?' }),
  },
];

function orderItem(wo: DemoState['db']['workOrders'][number]): Json {
  return {
    id: wo.id,
    firebird_id: wo.firebird_id,
    description: wo.description,
    status: wo.status,
    client_name: wo.client_name,
    vessel_name: wo.vessel_name,
  };
}

function notAllowed(module: string): AssistantAnswer {
  return { type: 'showMessage', message: `No tienes acceso a ${MODULE_NAMES[module] ?? module}` };
}

/**
 * A name captured from the end of the normalised phrase, as the user wrote it: as many of the last
 * words of the text, without the punctuation around them; the normalised form when the words do
 * not line up.
 */
function saidIn(text: string): (captured: string) => string {
  const words = text.trim().split(/\s+/);
  return (captured) => {
    const count = captured.split(' ').length;
    const tail = words
      .slice(-count)
      .join(' ')
      .replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '');
    return normalisePhrase(tail) === captured ? tail : captured;
  };
}

/** The answer to one question of a user with these modules. */
export function answerQuestion(text: string, modules: readonly string[], state: DemoState): AssistantAnswer {
  const phrase = normalisePhrase(text);
  for (const p of PHRASES) {
    const m = phrase.match(p.pattern);
    if (!m) continue;
    if (p.module && !modules.includes(p.module)) return notAllowed(p.module);
    return p.answer(m, state, saidIn(text));
  }
  const place = /^(?:ve|ir|vete|llevame|abre|muestra|muestrame) (?:a los |a las |a la |al |a )?(.+)$/.exec(
    phrase,
  );
  const target = place ? PLACES.find((pl) => pl.words.includes(place[1])) : undefined;
  if (target) {
    if (target.module && !modules.includes(target.module)) return notAllowed(target.module);
    return { type: 'goTo', parameters: { route: target.route } };
  }
  return {
    type: 'showMessage',
    message: `No he entendido «${text.trim()}». Prueba, por ejemplo, con «abre la orden 24050» o «busca el cliente Marina».`,
  };
}

export function registerAssistantRoutes(router: Router, state: () => DemoState): void {
  router.add('GET', '/pwa/assistant/config', () => {
    const s = state().tenant.settings;
    return {
      data: {
        available: s.assistant_enabled === true,
        assistant_plan: typeof s.assistant_plan === 'string' ? s.assistant_plan : 'native',
        remaining_seconds: num(s.assistant_remaining_seconds),
      },
    };
  });

  router.add('POST', '/pwa/assistant/query', (ctx) => {
    const b = ctx.body;
    if (typeof b !== 'object' || b === null || Array.isArray(b))
      throw new HttpError(400, 'Se esperaba un objeto JSON');
    const { text, language, modules, audio_seconds: audio } = b as Json;
    if (typeof text !== 'string' || text.trim() === '')
      throw new HttpError(400, 'Falta el texto de la pregunta');
    if (typeof language !== 'string' || language === '') throw new HttpError(400, 'Falta el idioma');
    if (!Array.isArray(modules) || !modules.every((m) => typeof m === 'string')) {
      throw new HttpError(400, '"modules" debe ser una lista de textos');
    }
    if (audio !== undefined && (typeof audio !== 'number' || !Number.isInteger(audio) || audio < 1)) {
      throw new HttpError(400, '"audio_seconds" debe ser un número entero de 1 o más');
    }
    const s = state().tenant.settings;
    if (s.assistant_enabled !== true) throw new HttpError(403, 'El asistente de voz no está disponible');
    if (typeof audio === 'number' && HIGH_PRECISION.has(String(s.assistant_plan))) {
      s.assistant_used_seconds = num(s.assistant_used_seconds) + audio;
      s.assistant_remaining_seconds = Math.max(0, num(s.assistant_remaining_seconds) - audio);
    }
    return { data: answerQuestion(text, modules as string[], state()) };
  });
}
