// @vitest-environment jsdom
// Bars shown while the snack-bar code is still loading. This file's first render is the first
// use of that code in its module registry, so the bars below are shown before it has loaded.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { rootMessengerKey } from './keys';
import { NavigatorController } from './NavigatorController';
import { NavigatorHost } from './NavigatorHost';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  cleanup();
});

it('shows the bars queued before its code loaded in order, without those hidden meanwhile', async () => {
  render(<NavigatorHost navigator={new NavigatorController()} history={null} home={<p>home</p>} />);
  const messenger = rootMessengerKey.current!;
  act(() => {
    messenger.showSnackBar('Guardado');
    const dropped = messenger.showSnackBar('Descartado');
    messenger.hideSnackBar(dropped);
    messenger.showSnackBar('Sincronizado');
  });
  expect(await screen.findByText('Guardado')).toBeTruthy();
  expect(screen.queryByText('Sincronizado')).toBeNull();
  // One bar at a time: hiding the one on screen brings the next.
  act(() => messenger.hideSnackBar());
  expect(await screen.findByText('Sincronizado')).toBeTruthy();
  await waitFor(() => expect(screen.queryByText('Guardado')).toBeNull());
  expect(screen.queryByText('Descartado')).toBeNull();
});
