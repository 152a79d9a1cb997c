// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDataOwner } from '../../../data/DataOwner';
import { VoiceService } from '../../../services/VoiceService';
import { DictationFullScreen } from '../../../widgets/DictationFullScreen';
import { mountDialogs, type DialogKit } from './dialogTestKit.testutil';
import { openTimeEntryFormDialog } from './TimeEntryFormDialog';
import { todayLocal } from './timeEntryForm';

/**
 * Set by each test, which mounts under a name of its own; the hook below uses it to close that
 * test's connection.
 */
let kit: DialogKit;

// Unmounts first, so the dialog is gone before the spies, the data owner and the connection it may
// use are taken away.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  setDataOwner(null);
  await (await kit.connection.open()).close();
});

/**
 * Looked up afresh at each call, so a check sees the current `disabled` state. Labels are
 * translation keys here, not translated words.
 */
const saveButton = () => screen.getByRole('button', { name: 'common.save' }) as HTMLButtonElement;
/**
 * The notes field is really a textarea; the cast suffices because the tests use just its `value`.
 */
const input = (id: string) => document.getElementById(id) as HTMLInputElement;

describe('time-entry form dialog', () => {
  it('saves a new entry of one hour today for the signed-in technician', async () => {
    kit = await mountDialogs('te-new');
    // The promise is kept and awaited only after the click on Save, since it doesn't settle while
    // the form is open.
    const answer = kit.open(() => openTimeEntryFormDialog(kit.nav));
    expect(screen.getByTestId('te-technician').textContent).toBe('Ana Pérez');
    expect(input('te-start-time').value).toBe('09:00');
    expect(screen.getByTestId('te-duration').textContent).toBe('1h 0m');
    // The outer blanks check that the answer's notes are trimmed.
    fireEvent.change(input('te-notes'), { target: { value: '  Cambio de impulsor  ' } });
    fireEvent.click(saveButton());
    const today = todayLocal();
    // Compares the whole map, so an additional key with a value would fail as well.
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

  it('refuses an end before the start and takes a picked date', async () => {
    // Without a technician the form shows the fallback label, and the answer carries that label
    // with an empty id.
    kit = await mountDialogs('te-range', { user: { technician_id: null, technician_name: null } });
    // The end, the 9th at 09:00:00, lies 23 h 15 min 45 s before the start, so the range is
    // invalid until the end date moves.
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
    // Searching inside the grid keeps the match to the calendar's days.
    fireEvent.click(within(grid).getByRole('gridcell', { name: '10' }));
    // The button may be labelled in English or Spanish, so both are accepted.
    const ok = screen.getAllByRole('button').find((b) => /^(ok|aceptar)$/i.test(b.textContent ?? ''));
    expect(ok, 'the picker has an OK button').toBeTruthy();
    fireEvent.click(ok!);
    await waitFor(() => expect(input('te-end-date').value).toBe('2024-05-10'));
    // From 08:15:45 to 09:00:00 is 44 min 15 s, shown without the seconds.
    expect(screen.getByTestId('te-duration').textContent).toBe('0h 44m');
    fireEvent.click(saveButton());
    // The start time keeps its 45 seconds although its field shows only 08:15, because correcting
    // another field leaves it untouched.
    expect(await answer).toMatchObject({
      technician_id: '',
      technician_name: 'orders.mechanics',
      entry_date: '2024-05-10',
      start_time: '08:15:45',
      end_time: '09:00:00',
    });
  });
});

describe('time picker', () => {
  it('offers 24-hour columns and writes a picked time with second 0', async () => {
    kit = await mountDialogs('te-time');
    const answer = kit.open(() =>
      openTimeEntryFormDialog(kit.nav, {
        entry: {
          start_date: '2024-05-10',
          end_date: '2024-05-10',
          start_time: '08:15:45',
          end_time: '09:00:00',
        },
      }),
    );
    fireEvent.click(input('te-end-time'));
    const hours = await screen.findByRole('listbox', { name: /hours|horas/i });
    expect(within(hours).getAllByRole('option')).toHaveLength(24);
    // The word boundary makes the number match whole; for the minutes below, `^5\b` accepts 5 but
    // not 50 to 59.
    fireEvent.click(within(hours).getByRole('option', { name: /^17\b/ }));
    const minutes = screen.getByRole('listbox', { name: /minutes|minutos/i });
    // Sixty options prove the one-minute step; steps of five would give twelve.
    expect(within(minutes).getAllByRole('option')).toHaveLength(60);
    fireEvent.click(within(minutes).getByRole('option', { name: /^5\b/ }));
    const ok = screen.getAllByRole('button').find((b) => /^(ok|aceptar)$/i.test(b.textContent ?? ''));
    fireEvent.click(ok!);
    await waitFor(() => expect(input('te-end-time').value).toBe('17:05'));
    fireEvent.click(saveButton());
    // The end is 61,500 s into the day and the start 29,745 s, so the hours are 31,755 / 3600,
    // about 8.82, unrounded.
    expect(await answer).toMatchObject({
      start_time: '08:15:45',
      end_time: '17:05:00',
      hours: (17 * 3600 + 5 * 60 - (8 * 3600 + 15 * 60 + 45)) / 3600,
    });
  });
});

describe('dictation into the notes', () => {
  it('hides the microphone while the device recogniser is unavailable', async () => {
    kit = await mountDialogs('te-no-voice');
    // Dictation is switched on so that the missing recogniser alone explains the absent button.
    Object.assign(kit.auth, { dictationEnabled: true });
    void kit.open(() => openTimeEntryFormDialog(kit.nav));
    // Waits for the form first, as the absence check would also pass on an empty screen.
    await waitFor(() => expect(screen.getByTestId('te-duration')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'orders.voiceStart' })).toBeNull();
  });

  it('appends the dictated text after one blank', async () => {
    // Stubbed on the prototype before the dialog opens, so the instance it uses reports a working
    // recogniser.
    vi.spyOn(VoiceService.prototype, 'initialize').mockResolvedValue(true);
    const open = vi.spyOn(DictationFullScreen, 'open').mockResolvedValue('cambio de ánodos');
    kit = await mountDialogs('te-voice');
    Object.assign(kit.auth, { dictationEnabled: true });
    // The blanks around the old note must shrink to a single one before the dictated text.
    void kit.open(() => openTimeEntryFormDialog(kit.nav, { entry: { notes: ' Revisión ' } }));
    // The button appears only after the recogniser has answered, hence the waiting query.
    fireEvent.click(await screen.findByRole('button', { name: 'orders.voiceStart' }));
    await waitFor(() => expect(input('te-notes').value).toBe('Revisión cambio de ánodos'));
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('puts the plan\'s microphone before the device one and appends what it dictated', async () => {
    vi.spyOn(VoiceService.prototype, 'initialize').mockResolvedValue(true);
    const open = vi.spyOn(DictationFullScreen, 'open').mockResolvedValue('ánodos');
    kit = await mountDialogs('te-hp-voice');
    Object.assign(kit.auth, { dictationEnabled: true });
    void kit.open(() => openTimeEntryFormDialog(kit.nav, { entry: { notes: 'Revisión' } }));
    const hd = await screen.findByTestId('hp-mic-hd');
    // Both microphones must be present before their order is read.
    await screen.findByRole('button', { name: 'orders.voiceStart' });
    const adornment = hd.parentElement!;
    // Labels come in document order, and the exact list also rules out a third button.
    expect(within(adornment).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'stt.highPrecisionStart',
      'orders.voiceStart',
    ]);
    fireEvent.click(within(hd).getByRole('button'));
    await waitFor(() => expect(input('te-notes').value).toBe('Revisión ánodos'));
    // The second argument of `open` tells the two apart: the dialog's own device dictation passes
    // none.
    expect(open.mock.calls[0][1]).toEqual({ mode: 'highPrecisionRealtime' });
  });
});
