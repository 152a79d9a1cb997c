// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setFiles } from '../platform/files';
import { MemoryFiles } from '../platform/files/memory';
import { dataUrlBytes, PhotoImage } from './PhotoImage';

// Tells React that this environment supports `act`; without it, React warns about updates wrapped
// in `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
/**
 * Blobs handed to the stub below, in order: the address `blob:1` belongs to `made[0]`. Tests read
 * their size and type to learn which source was drawn.
 */
const made: Blob[] = [];
const realCreate = URL.createObjectURL;
const realRevoke = URL.revokeObjectURL;

beforeAll(() => {
  // jsdom has no object URLs of its own, so the component could not build an image address without
  // this stub.
  URL.createObjectURL = (b: Blob) => {
    made.push(b);
    return `blob:${made.length}`;
  };
  URL.revokeObjectURL = () => undefined;
});
afterAll(() => {
  URL.createObjectURL = realCreate;
  URL.revokeObjectURL = realRevoke;
});
afterEach(() => {
  cleanup();
  // Emptied in place, since the stub keeps pushing to this same array; each test then counts from
  // index 0 again.
  made.length = 0;
});

/**
 * Renders the element and returns the test id of the box it settled on. The zero timeout inside
 * `act` lets the promises started by the effect finish, otherwise the answer would be
 * `photo-loading`. `getByTestId` throws on two matches, so a test that calls this twice must run
 * `cleanup()` in between.
 */
async function shown(el: React.ReactElement): Promise<string> {
  await act(async () => {
    render(el);
    await new Promise((r) => setTimeout(r, 0));
  });
  return screen.getByTestId(/^photo-/).getAttribute('data-testid')!;
}

describe('PhotoImage', () => {
  it('prefers the file on the device, then falls back to the data URL when the file is gone', async () => {
    const fs = new MemoryFiles();
    setFiles(fs);
    await fs.ensureDir('/time_entry_photos');
    await fs.writeFile('/time_entry_photos/a.png', new Uint8Array([1, 2, 3]));
    expect(await shown(<PhotoImage filePath="/time_entry_photos/a.png" dataUrl={PNG} fit="cover" />)).toBe(
      'photo-image',
    );
    // Three bytes can only come from the file, as the PNG in the data URL is longer.
    expect(made[0].size).toBe(3);
    cleanup();
    expect(await shown(<PhotoImage filePath="/time_entry_photos/gone.png" dataUrl={PNG} fit="cover" />)).toBe(
      'photo-image',
    );
    // `cleanup()` does not empty `made`, so the second blob is at index 1. Its type comes from the
    // data URL; a blob made from a file has none.
    expect(made[1].type).toBe('image/png');
  });

  // `purged` only matters when there is no source: the third row has it set and still shows the
  // image. An empty string counts as no source. The damaged text has 13 characters once its space
  // is removed, not a multiple of 4, so it is refused before decoding.
  it.each([
    [{ dataUrl: null, purged: true }, 'photo-purged'],
    [{ dataUrl: '', purged: false }, 'photo-placeholder'],
    [{ dataUrl: PNG, purged: true }, 'photo-image'],
    [{ dataUrl: 'data:image/png;base64,@@not base64@@', purged: false }, 'photo-broken'],
  ])('%j shows %s', async (props, testId) => {
    expect(await shown(<PhotoImage {...props} fit="contain" />)).toBe(testId);
  });

  it('loads a path under the API through the given loader, and a failed one shows the grey box', async () => {
    expect(
      await shown(
        <PhotoImage dataUrl="/pwa/x.jpg" fit="cover" loadApiPath={async () => new Uint8Array([9])} />,
      ),
    ).toBe('photo-image');
    cleanup();
    expect(
      await shown(
        <PhotoImage
          dataUrl="/pwa/x.jpg"
          fit="cover"
          loadApiPath={async () => Promise.reject(new Error('404'))}
        />,
      ),
    ).toBe('photo-broken');
  });

  it('shows the grey box when a web address cannot be loaded', async () => {
    await shown(<PhotoImage dataUrl="http://127.0.0.1:9/nope.jpg" fit="cover" />);
    const img = screen.getByTestId('photo-image');
    expect(img.getAttribute('src')).toBe('http://127.0.0.1:9/nope.jpg');
    // The address goes to the `img` unchanged, so a failed load is only known from its error
    // event, which is fired by hand here.
    fireEvent.error(img);
    expect(screen.getByTestId('photo-broken')).toBeTruthy();
  });

  it('decodes the Base64 after the last comma', () => {
    expect(dataUrlBytes('data:image/png;base64,AQID')).toEqual(new Uint8Array([1, 2, 3]));
    expect(dataUrlBytes('data:,x,AQID')).toEqual(new Uint8Array([1, 2, 3]));
    // Three characters are refused for their length, although `atob` alone would accept the
    // missing padding.
    expect(dataUrlBytes('data:image/png;base64,AQI')).toBeNull();
  });
});
