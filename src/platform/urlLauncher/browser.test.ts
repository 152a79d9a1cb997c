// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserUrlLauncher } from './browser';
import { RecordingUrlLauncher } from './fake';
import { launchExternal, setUrlLauncher } from './index';

// The launcher in use is module state and the click spy sits on a shared prototype, so both would
// carry over into later tests. The second test group installs a recording launcher that has to be
// swapped out again.
afterEach(() => {
  vi.restoreAllMocks();
  setUrlLauncher(browserUrlLauncher);
});

/** The links the page followed as anchor clicks (jsdom does not navigate). */
function followedLinks(): string[] {
  const hrefs: string[] = [];
  // The launcher creates its anchor inside `launch`, out of the test's reach, so the spy goes on
  // the prototype. A plain function is needed because `this` is the clicked anchor.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    hrefs.push(this.href);
  });
  return hrefs;
}

describe('browser URL launcher', () => {
  it.each([
    ['tel:+34%20600', true],
    ['mailto:a@b.es', true],
    ['sms:600', true],
    ['https://maps.example/?q=x', true],
    ['http://maps.example/', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['no scheme', false],
  ])('can launch %j: %s', async (uri, can) => {
    // "JavaScript:" is refused like its lowercase form because the URL parser lowercases schemes;
    // "no scheme" makes the parser throw, which counts as no scheme.
    expect(await browserUrlLauncher.canLaunch(uri)).toBe(can);
  });

  it('follows telephone and mail links in the page and opens web links in a new window without opener', async () => {
    const followed = followedLinks();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await browserUrlLauncher.launch('tel:600%20123')).toBe(true);
    expect(await browserUrlLauncher.launch('mailto:a@b.es%3Fcc=x')).toBe(true);
    expect(await browserUrlLauncher.launch('https://maps.example/?q=Palma')).toBe(true);
    expect(followed).toEqual(['tel:600%20123', 'mailto:a@b.es%3Fcc=x']);
    expect(open).toHaveBeenCalledWith('https://maps.example/?q=Palma', '_blank', 'noopener,noreferrer');
    // The temporary anchors are removed after the click, so none stays in the page.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('opens nothing of another scheme', async () => {
    const followed = followedLinks();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await launchExternal('javascript:alert(1)')).toBe(false);
    expect(followed).toEqual([]);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('launching a link', () => {
  it('opens only what the launcher says it can open, and answers false on a failure', async () => {
    const fake = new RecordingUrlLauncher();
    // The fake consults this in both `canLaunch` and `launch`.
    fake.canOpen = (uri) => !uri.startsWith('tel:');
    setUrlLauncher(fake);
    expect(await launchExternal('tel:600')).toBe(false);
    expect(await launchExternal('mailto:a@b.es')).toBe(true);
    // Both links were asked about but one was launched: a refusal ends the call before `launch`.
    expect(fake.asked).toEqual(['tel:600', 'mailto:a@b.es']);
    expect(fake.launched).toEqual(['mailto:a@b.es']);

    // The rejection is caught inside `launchExternal` and becomes false.
    fake.canLaunch = async () => {
      throw new Error('no launcher');
    };
    expect(await launchExternal('mailto:a@b.es')).toBe(false);
  });
});
