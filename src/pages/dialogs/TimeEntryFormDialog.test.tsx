// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setDataOwner } from '../../data/DataOwner';
import { mountDialogs, type DialogKit } from './dialogTestKit.testutil';
import { openTimeEntryFormDialog } from './TimeEntryFormDialog';
import { todayLocal } from './timeEntryForm';

/**
 * Each test assigns this from mountDialogs, and the clean-up closes the connection through it, so
 * a new test has to mount its own kit.
 */
let kit: DialogKit;

// The components are unmounted first, so none is still on screen when the data owner is cleared
// and the connection closes.
afterEach(async () => {
  cleanup();
  setDataOwner(null);
  await (await kit.connection.open()).close();
});

/**
 * The button is looked up on each call, so its disabled state is the current one. Its name is the
 * translation key, since these tests see keys instead of translated texts.
 */
const saveButton = () => screen.getByRole('button', { name: 'common.save' }) as HTMLButtonElement;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;

describe('time-entry form dialog', () => {
  // The answer is a promise that settles only after Save, so it is kept and awaited at the end.
  // The default range of 09:00 to 10:00 gives the single hour, and the notes must come back
  // trimmed.
  it('saves a new entry of one hour today for the signed-in technician', async () => {
    kit = await mountDialogs('te-new');
    const answer = kit.open(() => openTimeEntryFormDialog(kit.nav));
    expect(screen.getByTestId('te-technician').textContent).toBe('Ana Pérez');
    expect(input('te-start-time').value).toBe('09:00');
    expect(screen.getByTestId('te-duration').textContent).toBe('1h 0m');
    fireEvent.change(input('te-notes'), { target: { value: '  Cambio de impulsor  ' } });
    fireEvent.click(saveButton());
    const today = todayLocal();
    expect(await answer).toEqual({
      technician_id: 't-1',
      technician_name: 'Ana Pérez',
      hours: 1,
      entry_date: today,
      start_date: today,
      end_date: today,
      start_time: '09:00:00',
      end_time: '10:00:00',
      notes: 'Cambio de impulsor',
    });
  });

  // The entry ends the day before it starts, which blocks saving. Once the 10th is picked,
  // 08:15:45 to 09:00:00 is 44 minutes and 15 seconds, shown as "0h 44m".
  it('refuses an end before the start and takes a picked date', async () => {
    kit = await mountDialogs('te-range', { user: { technician_id: null, technician_name: null } });
    const entry = {
      id: 'te-1',
      start_date: '2024-05-10',
      end_date: '2024-05-09',
      start_time: '08:15:45',
      end_time: '09:00:00',
    };
    const answer = kit.open(() => openTimeEntryFormDialog(kit.nav, { entry }));
    expect(screen.getByTestId('te-technician').textContent).toBe('orders.mechanics');
    expect(screen.getByTestId('te-duration').textContent).toBe('orders.invalidRange');
    expect(saveButton().disabled).toBe(true);

    // The end date picker opens on the field's date; pick the 10th and accept.
    fireEvent.click(input('te-end-date'));
    const grid = await screen.findByRole('grid');
    fireEvent.click(within(grid).getByRole('gridcell', { name: '10' }));
    // The confirm button may be labelled in English or Spanish, so both words are accepted.
    const ok = screen.getAllByRole('button').find((b) => /^(ok|aceptar)$/i.test(b.textContent ?? ''));
    expect(ok, 'the picker has an OK button').toBeTruthy();
    fireEvent.click(ok!);
    await waitFor(() => expect(input('te-end-date').value).toBe('2024-05-10'));
    expect(screen.getByTestId('te-duration').textContent).toBe('0h 44m');
    fireEvent.click(saveButton());
    // Without a technician the id is an empty text and the name is the general label. The 45
    // seconds of the start time must survive the form.
    expect(await answer).toMatchObject({
      technician_id: '',
      technician_name: 'orders.mechanics',
      entry_date: '2024-05-10',
      start_time: '08:15:45',
      end_time: '09:00:00',
    });
  });
});
