// The task statuses of work orders as the back office defines them, each with the flag that lets
// chapters in that status be exported; administrators switch the flag one status at a time.
import { HttpError, type Router } from '../router.ts';
import type { DemoState } from '../state.ts';

export interface TaskStatus {
  code: string;
  label: string;
  can_export: boolean;
}

export function seedTaskStatuses(): TaskStatus[] {
  return [
    { code: 'pending', label: 'Pendiente', can_export: false },
    { code: 'in_progress', label: 'En curso', can_export: false },
    { code: 'waiting_parts', label: 'A la espera de material', can_export: false },
    { code: 'finished', label: 'Terminado', can_export: true },
    { code: 'invoiced', label: 'Facturado', can_export: true },
  ];
}

// One list per demo state, so that a reset (a new state) starts again from the seed.
const lists = new WeakMap<DemoState, TaskStatus[]>();

function statusesOf(state: DemoState): TaskStatus[] {
  let list = lists.get(state);
  if (!list) {
    list = seedTaskStatuses();
    lists.set(state, list);
  }
  return list;
}

export function registerTaskStatusRoutes(router: Router, state: () => DemoState): void {
  router.add('GET', '/pwa/work-order-task-statuses', () => ({ data: statusesOf(state()) }));

  router.add('PUT', '/pwa/work-order-task-statuses/:code', (ctx) => {
    if (ctx.user?.is_admin !== true) {
      throw new HttpError(403, 'Solo un administrador puede cambiar los estados de tarea');
    }
    const status = statusesOf(state()).find((s) => s.code === ctx.params.code);
    if (!status) throw new HttpError(404, 'Estado de tarea no encontrado');
    const body = ctx.body as Record<string, unknown> | null;
    const flag =
      typeof body === 'object' && body !== null && !Array.isArray(body) ? body.can_export : undefined;
    if (typeof flag !== 'boolean') throw new HttpError(400, 'Valor no válido para can_export');
    status.can_export = flag;
    return { data: status };
  });
}
