// Work-order routes beyond the reads and the child writes: the status change that closes an order.
import { HttpError, type Router } from '../router.ts';
import { WORK_ORDER_STATUSES, type Resources, type WorkOrderStatus } from '../seed/resources.ts';
import { workOrderRow } from './resources.ts';
import { nextStamp } from './writes.ts';

/**
 * Asks for no more of the state than the routes here read.
 */
export interface WorkOrderRouteState {
  db: Resources;
}

export function registerWorkOrderRoutes(router: Router, state: () => WorkOrderRouteState): void {
  router.add('PUT', '/pwa/work-orders/:id/status', (ctx) => {
    // A throw is a statement and cannot stand after "??", so it is wrapped in a function that is
    // called at once.
    const wo =
      state().db.workOrders.find((o) => o.id === ctx.params.id) ??
      (() => {
        throw new HttpError(404, 'Orden de trabajo no encontrada');
      })();
    const body = ctx.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new HttpError(422, 'El cuerpo de la petición debe ser un objeto JSON');
    }
    const status = (body as Record<string, unknown>).status;
    // The cast only satisfies the type of "includes"; the value itself is still checked at run
    // time.
    if (typeof status !== 'string' || !WORK_ORDER_STATUSES.includes(status as WorkOrderStatus)) {
      throw new HttpError(422, `Estado no válido. Valores válidos: ${WORK_ORDER_STATUSES.join(', ')}`);
    }
    // Cancelled is final. Sending "cancelled" again passes this check and ends as no change.
    if (wo.status === 'cancelled' && status !== 'cancelled') {
      throw new HttpError(409, 'La orden está anulada y no se puede cambiar su estado');
    }
    // Repeating the current status leaves "updated_at" alone, so devices do not take the repeat
    // for a change.
    if (wo.status !== status) {
      wo.status = status as WorkOrderStatus;
      wo.updated_at = nextStamp();
    }
    return { data: workOrderRow(wo) };
  });
}
