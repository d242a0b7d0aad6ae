/*
 * Pins down which banner links may be opened, and in what form. The accepted table pairs input
 * with result; the other two expect null.
 */
import { openableLink } from './bannerLink';

describe('openableLink', () => {
  it.each([
    ['https://promo.example.mx/oferta', 'https://promo.example.mx/oferta'],
    ['http://example.mx', 'http://example.mx'],
    ['HTTPS://Example.MX/Ruta?x=1#y', 'HTTPS://Example.MX/Ruta?x=1#y'],
    ['  https://example.mx/a  \n', 'https://example.mx/a'],
    ['https://example.mx:8443/a', 'https://example.mx:8443/a'],
    ['https://user@example.mx/', 'https://user@example.mx/'],
    ['http://[::1]:8080/', 'http://[::1]:8080/'],
    ['https://tienda.méxico.mx/', 'https://tienda.méxico.mx/'],
    ['https://example.mx?promo=1', 'https://example.mx?promo=1'],
    ['https://example.mx/gran venta', 'https://example.mx/gran%20venta'],
  ])('opens %p as %p', (link, url) => {
    // Outer whitespace, including a final newline, is trimmed before control characters are looked
    // for. Inner spaces after the host become %20; letter case is kept.
    expect(openableLink(link)).toBe(url);
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    'data:text/html,<script>alert(1)</script>',
    'file:///sdcard/secreto.txt',
    'zinu://canal/5',
    'market://details?id=com.example',
    'mailto:ventas@example.mx',
    'ftp://example.mx/archivo',
    'example.mx',
    '//example.mx/a',
    'https:example.mx',
    'https:/example.mx',
    'https:\\\\example.mx',
    'https://',
    'https:///ruta',
    'https://exa mple.mx/',
    'https://a@b@example.mx/',
    'https://example.mx:99999/',
    'https://example.mx:/',
    'https://.example.mx/',
    'https://example..mx/',
    'https://example.mx/\u0000',
    'https://exa\tmple.mx/',
    'java\nscript:alert(1)',
    'texto cualquiera',
    '',
    '   ',
  ])('ignores %p', (link) => {
    // Covers other schemes, missing or malformed hosts, ports that are empty or above 65535, and
    // control characters inside the text.
    expect(openableLink(link)).toBeNull();
  });

  // The array matters: converted to a string it would read as a valid address, so the type has to
  // be checked before matching.
  it.each([null, undefined, 42, {}, ['https://example.mx']])('ignores the non-text %p', (link) => {
    expect(openableLink(link)).toBeNull();
  });
});
