import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultMapSearchOrigin, mapSearchOriginOf } from './config';

describe('mapSearchOriginOf', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, string | undefined, string, boolean]>([
    // [case, setting, origin used, warned]
    ['no setting', undefined, defaultMapSearchOrigin, false],
    ['an empty setting', ' ', defaultMapSearchOrigin, false],
    ['an HTTPS origin', 'https://maps.example.com', 'https://maps.example.com', false],
    [
      'with a trailing slash, a port and capitals',
      ' HTTPS://Maps.Example.com:8443/ ',
      'https://maps.example.com:8443',
      false,
    ],
    ['plain HTTP', 'http://maps.example.com', defaultMapSearchOrigin, true],
    ['another scheme', 'javascript:alert(1)', defaultMapSearchOrigin, true],
    ['a file address', 'file:///etc/passwd', defaultMapSearchOrigin, true],
    ['no scheme', 'maps.example.com', defaultMapSearchOrigin, true],
    ['a path', 'https://maps.example.com/search', defaultMapSearchOrigin, true],
    ['a query', 'https://maps.example.com/?x=1', defaultMapSearchOrigin, true],
    ['an empty query', 'https://maps.example.com?', defaultMapSearchOrigin, true],
    ['a fragment', 'https://maps.example.com#top', defaultMapSearchOrigin, true],
    ['user credentials', 'https://user:secret@maps.example.com', defaultMapSearchOrigin, true],
    ['not an address', 'https://', defaultMapSearchOrigin, true],
  ])('%s', (_case, setting, origin, warned) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(mapSearchOriginOf(setting)).toBe(origin);
    expect(warn).toHaveBeenCalledTimes(warned ? 1 : 0);
    if (warned) expect(String(warn.mock.calls[0][0])).toContain('VITE_MAP_SEARCH_ORIGIN');
  });
});
