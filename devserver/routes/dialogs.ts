// Routes the work-order dialogs call that the other route modules do not serve: the image
// classifications offered for new photos.
import type { Router } from '../router.ts';
import type { DemoState } from '../state.ts';

export type DialogState = Pick<DemoState, 'db'>;

export function registerDialogRoutes(router: Router, state: () => DialogState): void {
  router.add('GET', '/pwa/image-classifications', () => ({
    data: state().db.imageClassifications.map((c) => ({ ...c })),
  }));
}
