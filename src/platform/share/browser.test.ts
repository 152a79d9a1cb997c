// @vitest-environment jsdom
// Web Share of files is missing from the test browsers, so the share sheet is stood in for here; the
// download path is also driven through real Chromium by the time-report browser test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserFileShare } from './browser';

/**
 * The content is eight ASCII characters, so it encodes to the 8 bytes that the share sheet test
 * expects as the file's size.
 */
const pdf = {
  bytes: new TextEncoder().encode('%PDF-1.7'),
  fileName: 'tiempos_20240501_20240531.pdf',
  mimeType: 'application/pdf',
};

let clicked: HTMLAnchorElement[];

beforeEach(() => {
  clicked = [];
  URL.createObjectURL = vi.fn(() => 'blob:report');
  URL.revokeObjectURL = vi.fn();
  // A plain function rather than an arrow, because `this` must be the link being clicked. The
  // recorded element can still be inspected after the download has removed it from the document.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(this);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // These two were assigned straight onto navigator, so restoring mocks does not remove them. Left
  // in place, they would give the "no share sheet" case a sheet from an earlier test.
  delete (navigator as { share?: unknown }).share;
  delete (navigator as { canShare?: unknown }).canShare;
});

/**
 * Installs both functions, since `shareFile` tries the sheet only when `share` and `canShare` both
 * exist.
 */
function withShareSheet(
  canShare: boolean,
  share: (data: { files: File[]; title?: string }) => Promise<void>,
) {
  Object.assign(navigator, { canShare: vi.fn(() => canShare), share: vi.fn(share) });
  return navigator as unknown as { share: ReturnType<typeof vi.fn> };
}

describe('sharing a file', () => {
  it('hands the file with its name, type and subject to the share sheet', async () => {
    const nav = withShareSheet(true, async () => undefined);
    expect(await browserFileShare.shareFile(pdf, 'Informe de horas')).toBe('shared');
    const data = nav.share.mock.calls[0][0] as { files: File[]; title: string };
    expect(data.title).toBe('Informe de horas');
    expect(data.files.map((f) => [f.name, f.type, f.size])).toEqual([[pdf.fileName, 'application/pdf', 8]]);
    expect(clicked).toHaveLength(0);
  });

  // Each row gives the sheet, the expected answer and the number of downloads. AbortError ends
  // with "shared" and 0 downloads, while NotAllowedError falls through to the download: "saved"
  // and 1.
  it.each([
    ['no share sheet', null, 'saved', 1],
    ['a sheet that takes no files', { canShare: false }, 'saved', 1],
    ['the sheet closed by the user', { canShare: true, error: 'AbortError' }, 'shared', 0],
    ['a sheet refused for want of a recent tap', { canShare: true, error: 'NotAllowedError' }, 'saved', 1],
  ] as const)('with %s answers %s', async (_what, sheet, outcome, downloads) => {
    if (sheet) {
      withShareSheet(sheet.canShare, async () => {
        // It has to be a DOMException: `shareFile` checks the class as well as the name before it
        // treats AbortError as a closed sheet.
        if ('error' in sheet) throw new DOMException('no', sheet.error);
      });
    }
    expect(await browserFileShare.shareFile(pdf, 'Informe de horas')).toBe(outcome);
    expect(clicked).toHaveLength(downloads);
  });
});

describe('saving a file', () => {
  it('downloads it under its name and answers that name', async () => {
    // Faked before the save, so that the 60-second revocation timer is scheduled on the fake clock
    // and `runAllTimers` can fire it at once.
    vi.useFakeTimers();
    try {
      expect(await browserFileShare.saveFile(pdf)).toBe(pdf.fileName);
      expect(clicked.map((a) => [a.download, a.href])).toEqual([[pdf.fileName, 'blob:report']]);
      expect(document.querySelector('a[download]')).toBeNull();
      const blob = (URL.createObjectURL as ReturnType<typeof vi.fn>).mock.calls[0][0] as Blob;
      expect(blob.type).toBe('application/pdf');
      expect(blob.size).toBe(pdf.bytes.length);
      // The address stays valid long enough for the browser to read it.
      expect(URL.revokeObjectURL).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:report');
    } finally {
      vi.useRealTimers();
    }
  });
});
