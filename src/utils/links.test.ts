/*
 * Compares whole links as strings, which fixes both what is escaped and what stays readable.
 * Telephone and mail values use the path encoding, which puts some characters back after
 * encodeURIComponent; map addresses use the component encoding alone.
 */
import { describe, expect, it } from 'vitest';
import { mailtoUri, mapSearchUrl, telUri } from './links';

describe('telephone and mail links', () => {
  it.each([
    ['+34 600 123 456', 'tel:+34%20600%20123%20456'],
    ['971-123-456', 'tel:971-123-456'],
    ['600123456#2', 'tel:600123456%232'],
    ['600?x=1', 'tel:600%3Fx=1'],
  ])('calls %j as %j', (number, uri) => {
    expect(telUri(number)).toBe(uri);
  });

  // In the first row encodeURIComponent yields "a%40b.es%3Fcc%3Dx%40y.es"; then "%40" and "%3D"
  // turn back into "@" and "=", but "%3F" stays.
  it.each([
    // The "?" would start mail headers and the "#" a fragment: both stay part of the address.
    ['a@b.es?cc=x@y.es', 'mailto:a@b.es%3Fcc=x@y.es'],
    ['a@b.es#x', 'mailto:a@b.es%23x'],
    ['ana.pérez@náutica.es', 'mailto:ana.p%C3%A9rez@n%C3%A1utica.es'],
    ['100%@b.es', 'mailto:100%25@b.es'],
    ['a b@c.es\n', 'mailto:a%20b@c.es%0A'],
    // A lone surrogate cannot be written as UTF-8: it becomes U+FFFD instead of failing.
    ['a\uD800@b.es', 'mailto:a%EF%BF%BD@b.es'],
  ])('mails %j as %j', (address, uri) => {
    expect(mailtoUri(address)).toBe(uri);
  });
});

describe('map search link', () => {
  it('appends "/?q=" and the address encoded as a URI component to the base', () => {
    expect(mapSearchUrl('https://maps.example.com', "Moll Vell 3, Port d'Andratx")).toBe(
      "https://maps.example.com/?q=Moll%20Vell%203%2C%20Port%20d'Andratx",
    );
    // The base's trailing slash is dropped before "/?q=" is added, so it is not doubled. "&", "="
    // and "/" are escaped here, which keeps the address a single query value.
    expect(mapSearchUrl('https://maps.example.com/', 'a&b=c?d#e/f')).toBe(
      'https://maps.example.com/?q=a%26b%3Dc%3Fd%23e%2Ff',
    );
  });

  it("keeps letters, digits and - _ . ! ~ * ' ( ) and escapes the rest as UTF-8 bytes", () => {
    expect(mapSearchUrl('https://m.example', "Cala Ñandú (2-b)_*!~'.")).toBe(
      "https://m.example/?q=Cala%20%C3%91and%C3%BA%20(2-b)_*!~'.",
    );
  });
});
