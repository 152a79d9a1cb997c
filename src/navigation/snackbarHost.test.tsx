// @vitest-environment jsdom
// The time of a snack bar: it runs from the moment the bar shows, and nothing the pointer or the
// window's focus does stops it.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { rootMessengerKey } from './keys';
import { NavigatorController } from './NavigatorController';
import { NavigatorHost, preloadNavigatorLayers } from './NavigatorHost';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  cleanup();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

it('hides a bar when its time is up while the pointer rests on it and the window has lost focus', async () => {
  await preloadNavigatorLayers();
  render(<NavigatorHost navigator={new NavigatorController()} history={null} home={<p>home</p>} />);
  act(() => {
    rootMessengerKey.current!.showSnackBar('Respuesta del asistente', { durationMs: 400 });
  });
  const bar = await screen.findByText('Respuesta del asistente');
  fireEvent.mouseEnter(bar);
  fireEvent.mouseOver(bar);
  act(() => {
    window.dispatchEvent(new Event('blur'));
  });
  await waitFor(() => expect(screen.queryByText('Respuesta del asistente')).toBeNull(), { timeout: 3000 });
});

it('starts the time of a queued bar when it shows, not when it was queued', async () => {
  await preloadNavigatorLayers();
  render(<NavigatorHost navigator={new NavigatorController()} history={null} home={<p>home</p>} />);
  act(() => {
    rootMessengerKey.current!.showSnackBar('Primero', { durationMs: 600 });
    rootMessengerKey.current!.showSnackBar('Segundo', { durationMs: 600 });
  });
  expect(await screen.findByText('Primero')).toBeTruthy();
  expect(await screen.findByText('Segundo', undefined, { timeout: 3000 })).toBeTruthy();
  // Queued for as long as the first showed, the second still has its own time ahead of it.
  await sleep(300);
  expect(screen.queryByText('Segundo')).not.toBeNull();
  await waitFor(() => expect(screen.queryByText('Segundo')).toBeNull(), { timeout: 3000 });
});
