// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDataOwner } from '../../../data/DataOwner';
import { SqlError } from '../../../data/SqlDriver';
import { setBarcodeScanning } from '../../../platform/barcode';
import { browserBarcodeScanning } from '../../../platform/barcode/browser';
import { FakeBarcodeScanning } from '../../../platform/barcode/fake';
import { setCamera } from '../../../platform/camera';
import { browserCamera } from '../../../platform/camera/browser';
import { FakeCamera } from '../../../platform/camera/fake';
import { openBarcodeScanner } from './BarcodeScanner';
import { mountDialogs, type DialogKit } from './dialogTestKit.testutil';
import { lineResult, openLineFormDialog, readLineNumbers } from './LineFormDialog';

let kit: DialogKit;
let cam: FakeCamera;
let codes: FakeBarcodeScanning;

// Fresh fakes for each test keep the recorded sessions and detection calls from carrying over, so
// counts such as "one session" hold regardless of test order.
beforeEach(() => {
  cam = new FakeCamera();
  codes = new FakeBarcodeScanning();
  setCamera(cam);
  setBarcodeScanning(codes);
});

// Unmounts before the browser implementations are put back, so a scanner that is still open is not
// left mounted while its camera is swapped.
afterEach(async () => {
  cleanup();
  setCamera(browserCamera);
  setBarcodeScanning(browserBarcodeScanning);
  setDataOwner(null);
  await (await kit.connection.open()).close();
});

const field = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;
/**
 * The quantity and price inputs have no placeholder, so they are found by id. The cast hides a
 * null when the element is absent.
 */
const byId = (id: string) => document.getElementById(id) as HTMLInputElement;
const addButton = () => screen.getByRole('button', { name: 'common.add' }) as HTMLButtonElement;

/**
 * Counting these requests is how a test tells a search started by typing from text that the dialog
 * set itself.
 */
async function articleRequests() {
  return (await kit.scope.log()).filter((e) => e.path === '/pwa/articles');
}

describe('line form dialog', () => {
  it('fills a new line from a searched article and reads decimal commas', async () => {
    kit = await mountDialogs('line-search');
    const answer = kit.open(() => openLineFormDialog(kit.nav));
    expect(screen.getByText('orders.addLine')).toBeTruthy();
    // A value other than the default, so that the later check for "1" proves that picking an
    // article resets the quantity.
    fireEvent.change(byId('line-quantity'), { target: { value: '7' } });
    fireEvent.change(field('orders.typeOrScan'), { target: { value: 'filtro aceite volvo' } });
    const option = await screen.findByRole('option', { name: /Filtro de aceite Volvo Penta/ });
    // The spaces of the query are encoded as plus signs, and the request asks for the first page
    // with ten rows.
    expect((await articleRequests())[0].rawQuery).toBe('q=filtro+aceite+volvo&page=1&limit=10');
    // Picking overwrites the description, quantity and price, and puts the article's reference in
    // the search field.
    fireEvent.click(option);

    expect(field('orders.lineDescriptionExample').value).toBe('Filtro de aceite Volvo Penta');
    expect(byId('line-quantity').value).toBe('1');
    expect(byId('line-price').value).toBe('58.95');
    expect(field('orders.typeOrScan').value).toBe('FIL-832820');
    expect(screen.getByTestId('article-selected').textContent).toContain(
      'orders.selectedArticle: FIL-832820 · Filtro de aceite Volvo Penta',
    );

    // Both texts use a decimal comma: "2,5" and "12,50" read as 2.5 and 12.5, giving a total of
    // 31.25.
    fireEvent.change(byId('line-quantity'), { target: { value: '2,5' } });
    fireEvent.change(byId('line-price'), { target: { value: '12,50' } });
    fireEvent.click(addButton());
    // The unit price is answered under two keys, and the article's reference also fills both
    // article_code and article_reference.
    expect(await answer).toEqual({
      description: 'Filtro de aceite Volvo Penta',
      quantity: 2.5,
      unit_price: 12.5,
      price: 12.5,
      total: 31.25,
      article_id: 'art-0001',
      article_code: 'FIL-832820',
      article_reference: 'FIL-832820',
      article_name: 'Filtro de aceite Volvo Penta',
    });
    // The texts the dialog set itself started no search.
    expect(await articleRequests()).toHaveLength(1);
  });

  it('stays open with what was typed while its save fails, and closes once it is saved', async () => {
    kit = await mountDialogs('line-save');
    const saved: unknown[] = [];
    // While this is true the save below throws, which lets one test go through a failure and then
    // a success in the same open dialog.
    let full = true;
    const save = async (fields: Record<string, unknown>) => {
      if (full) throw new SqlError('database or disk is full', 'SQLITE_FULL', 'write');
      saved.push(fields);
    };
    let settled = false;
    // finally passes the answer through unchanged, so the same promise can set the flag and still
    // be awaited for its value.
    const answer = kit.open(() => openLineFormDialog(kit.nav, { save })).finally(() => (settled = true));
    fireEvent.change(field('orders.lineDescriptionExample'), { target: { value: 'Junta de culata' } });
    fireEvent.change(byId('line-quantity'), { target: { value: '2' } });
    fireEvent.click(addButton());

    // The SqlError is shown as a translated storage message rather than with its own English text.
    expect(await screen.findByText('offlineStore.saveFailed')).toBeTruthy();
    await waitFor(() => expect(addButton().disabled).toBe(false));
    expect(field('orders.lineDescriptionExample').value).toBe('Junta de culata');
    expect(byId('line-quantity').value).toBe('2');
    expect(settled).toBe(false);

    full = false;
    fireEvent.click(addButton());
    // The untouched price field holds "0", so price and total are 0. No article keys appear
    // because nothing was picked.
    const expected = { description: 'Junta de culata', quantity: 2, unit_price: 0, price: 0, total: 0 };
    expect(await answer).toEqual(expected);
    // The failed attempt added nothing, and the successful one passed save the same fields that
    // the dialog then answered.
    expect(saved).toEqual([expected]);
  });

  it('refuses a quantity or price that is not a number, with the field message', async () => {
    kit = await mountDialogs('line-invalid');
    const answer = kit.open(() => openLineFormDialog(kit.nav));
    expect(addButton().disabled).toBe(true);
    // A description made only of spaces must leave the button disabled just as an empty one does.
    fireEvent.change(field('orders.lineDescriptionExample'), { target: { value: '   ' } });
    expect(addButton().disabled).toBe(true);
    fireEvent.change(field('orders.lineDescriptionExample'), { target: { value: ' Mano de obra ' } });
    fireEvent.change(byId('line-quantity'), { target: { value: 'dos' } });
    expect(screen.getByText('orders.invalidQuantity')).toBeTruthy();
    expect(addButton().disabled).toBe(true);
    // An empty quantity counts as 1, so its message disappears, while "1e999" is beyond the range
    // of a number and marks the price alone.
    fireEvent.change(byId('line-quantity'), { target: { value: '' } });
    fireEvent.change(byId('line-price'), { target: { value: '1e999' } });
    expect(screen.getByText('orders.invalidPrice')).toBeTruthy();
    expect(screen.queryByText('orders.invalidQuantity')).toBeNull();
    // Each value is a finite number, but 1e308 × 10 exceeds the largest one, so both fields are
    // marked invalid.
    fireEvent.change(byId('line-quantity'), { target: { value: '1e308' } });
    fireEvent.change(byId('line-price'), { target: { value: '10' } });
    expect(screen.getByText('orders.invalidQuantity')).toBeTruthy();
    expect(screen.getByText('orders.invalidPrice')).toBeTruthy();
    expect(addButton().disabled).toBe(true);
    // With both fields empty the line is valid again: quantity 1 at price 0, with the description
    // trimmed.
    fireEvent.change(byId('line-quantity'), { target: { value: '' } });
    fireEvent.change(byId('line-price'), { target: { value: '' } });
    fireEvent.click(addButton());
    expect(await answer).toEqual({
      description: 'Mano de obra',
      quantity: 1,
      unit_price: 0,
      price: 0,
      total: 0,
    });
  });

  it('edits a line with its article rebuilt from the line', async () => {
    kit = await mountDialogs('line-edit');
    const line = {
      id: 'ln-1',
      description: 'Impulsor',
      quantity: 2,
      unit_price: 15,
      article_id: 'art-9',
      article_name: 'Impulsor Yanmar',
      article_reference: 'IMP-1',
      article_code: 'A00009',
    };
    // The article is rebuilt from the line's own article keys, so the strip can be shown without a
    // search.
    const answer = kit.open(() => openLineFormDialog(kit.nav, { line }));
    expect(screen.getByText('common.edit')).toBeTruthy();
    // The search text starts empty even when the line has an article, since it holds what is being
    // searched and not the current pick.
    expect(field('orders.typeOrScan').value).toBe('');
    expect(byId('line-quantity').value).toBe('2');
    expect(screen.getByTestId('article-selected').textContent).toContain('IMP-1 · Impulsor Yanmar');
    fireEvent.click(addButton());
    // The reference goes into both keys, so article_code comes back as IMP-1 although the line
    // held A00009. The line's id is not part of the answer, so the opener has to keep it.
    expect(await answer).toEqual({
      description: 'Impulsor',
      quantity: 2,
      unit_price: 15,
      price: 15,
      total: 30,
      article_id: 'art-9',
      article_code: 'IMP-1',
      article_reference: 'IMP-1',
      article_name: 'Impulsor Yanmar',
    });
  });

  it('searches a scanned code at once, picks nothing and releases the camera', async () => {
    kit = await mountDialogs('line-scan');
    // The first answer has no code and the second begins with an empty one; the scan has to pass
    // over both to reach 8437001000029.
    codes.answers = [[], [{ rawValue: '' }, { rawValue: '8437001000029' }]];
    void kit.open(() => openLineFormDialog(kit.nav));
    fireEvent.click(screen.getByRole('button', { name: 'barcode.scanCode' }));
    // The scanned code is placed in the search field and searched directly, without the debounce
    // that typing goes through.
    await waitFor(() => expect(field('orders.typeOrScan').value).toBe('8437001000029'));
    expect(await screen.findByRole('option', { name: /Emisora VHF Icom/ })).toBeTruthy();
    // A scan only offers results: even when the article is found, the user still has to pick it.
    expect(screen.queryByTestId('article-selected')).toBeNull();
    expect(cam.sessions).toHaveLength(1);
    // The camera session must have ended once the code was delivered, otherwise the camera would
    // stay in use behind the form.
    expect(cam.sessions[0].stopped).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('barcode-scanner')).toBeNull());
  });
});

describe('barcode scanner', () => {
  it('shows the camera message when the camera is refused, and closes with nothing', async () => {
    kit = await mountDialogs('scanner-refused');
    // Set before the scanner opens, because the refusal has to meet its request for the camera.
    cam.failWith = 'permissionDenied';
    const answer = kit.open(() => openBarcodeScanner(kit.nav));
    expect(await screen.findByText('barcode.cameraPermissionError')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'common.close' }));
    expect(await answer).toBeUndefined();
  });

  it('releases the camera when it is closed without a code', async () => {
    kit = await mountDialogs('scanner-close');
    const answer = kit.open(() => openBarcodeScanner(kit.nav));
    // Waits until detection has run at least once, so the close happens with the camera really in
    // use and the stop check means something.
    await waitFor(() => expect(codes.detectCalls).toBeGreaterThan(0));
    fireEvent.click(screen.getByRole('button', { name: 'common.close' }));
    expect(await answer).toBeUndefined();
    expect(cam.sessions[0].stopped).toBe(true);
  });
});

describe('line values', () => {
  // Null marks a refused field. An empty quantity reads as 1 and an empty price as 0, so 1e308
  // with no price is accepted with a total of 0, whereas -1e308 × 1e10 overflows to minus infinity
  // and refuses both.
  it.each([
    ['', '', 1, 0],
    ['3', '2.5', 3, 2.5],
    ['2,5', '0,1', 2.5, 0.1],
    ['x', '1', null, 1],
    ['1', 'Infinity', 1, null],
    // Each number is fine, their total is not.
    ['1e308', '10', null, null],
    ['-1e308', '1e10', null, null],
    ['1e308', '1', 1e308, 1],
    ['1e308', '', 1e308, 0],
  ])('quantity %j and price %j read as %j and %j', (q, p, quantity, unitPrice) => {
    expect(readLineNumbers(q, p)).toEqual({ quantity, unitPrice });
  });

  it('sends an article without reference, code or number with no reference keys', () => {
    // With no reference to give, the two reference keys are absent rather than null; the total is
    // 3 × 2.5 = 7.5.
    expect(lineResult('x', 3, 2.5, { id: 'a', name: 'n' })).toEqual({
      description: 'x',
      quantity: 3,
      unit_price: 2.5,
      price: 2.5,
      total: 7.5,
      article_id: 'a',
      article_name: 'n',
    });
    // The number is the last fallback, used when the article has neither a reference nor a code,
    // and it is sent as the text "10042".
    expect(lineResult('x', 1, 1, { id: 'a', firebird_id: 10042 })).toMatchObject({
      article_code: '10042',
      article_reference: '10042',
    });
  });
});
