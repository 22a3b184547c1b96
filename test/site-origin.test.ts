/*
 * Pins down how raw settings and environment values become a site origin, a language code, the
 * relay port and the data folder. The checks are mainly tables of input and expected result, with
 * one test registered per row, so a failure names the value that caused it. Values go in as
 * arguments, and no environment variable or settings file has to be prepared. Unusable input gives
 * null from allowedSite, while site, lang and relayPort fall back to another value.
 */
import { describe, it, test } from 'node:test';
import assert from 'node:assert/strict';
import { allowedSite, lang, site } from '../src/site/origin.ts';
import { join, resolve } from 'node:path';
import { dataFolder, relayPort } from '../src/app.ts';
import { DEFAULT_SITE, FORMER_SITE } from '../src/site/origin.ts';
import { DEFAULT_PORT } from '../src/relay/relay.ts';

/**
 * JSON keeps 42 and "42" apart in test names and makes an empty string visible. JSON.stringify
 * returns undefined for undefined, so String steps in there.
 */
const show = (value: unknown) => JSON.stringify(value) ?? String(value);

describe('allowedSite keeps https anywhere and http only on the local host', () => {
  const cases: Array<[unknown, string | null]> = [
    ['https://example.com/path?q=1#x', 'https://example.com'],
    ['https://Example.COM:443/', 'https://example.com'],
    ['https://example.com:8443', 'https://example.com:8443'],
    ['http://localhost:3000/x', 'http://localhost:3000'],
    ['http://127.0.0.1/', 'http://127.0.0.1'],
    ['http://example.com', null],
    ['http://localhost.example.com', null],
    ['http://127.0.0.2', null],
    ['ftp://localhost', null],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['not a url', null],
    ['', null],
    [undefined, null],
    [42, null],
  ];
  for (const [input, want] of cases) {
    it(`${show(input)} gives ${show(want)}`, () => assert.equal(allowedSite(input), want));
  }
});

describe('site() reads the saved origin, the former address as the default and the override in its place', () => {
  const former = new URL(FORMER_SITE);
  // Built from the parsed address, so the www form follows FORMER_SITE if that constant changes.
  const www = `${former.protocol}//www.${former.host}`;
  // Each row holds the saved value, the override and the result. An empty override counts as none,
  // so the saved site stays in force.
  const cases: Array<[unknown, string | undefined, string]> = [
    ['https://staging.example.com/', undefined, 'https://staging.example.com'],
    [FORMER_SITE, undefined, DEFAULT_SITE],
    [`${FORMER_SITE}/`, undefined, DEFAULT_SITE],
    [`${www}/`, undefined, DEFAULT_SITE],
    // Only one trailing slash is the former address; more is just an address on the old host.
    [`${FORMER_SITE}//`, undefined, FORMER_SITE],
    ['http://example.com', undefined, DEFAULT_SITE],
    ['ftp://localhost', undefined, DEFAULT_SITE],
    [undefined, undefined, DEFAULT_SITE],
    ['https://saved.example.com', 'http://localhost:8080/', 'http://localhost:8080'],
    // A refused override gives the default, not the saved site.
    ['https://saved.example.com', 'http://example.com', DEFAULT_SITE],
    ['https://saved.example.com', '', 'https://saved.example.com'],
  ];
  for (const [saved, override, want] of cases) {
    it(`${show(saved)} with the override ${show(override)} gives ${show(want)}`, () => assert.equal(site(saved, override), want));
  }
});

describe('lang() takes the saved code, else the locale, else English', () => {
  // A saved de is not accepted, so the locale fr-FR decides and gives fr; with de-DE that fails
  // too and en remains. The region and the case of a locale do not matter, as PT-br gives pt.
  const cases: Array<[unknown, string, string]> = [
    ['zh', 'fr-FR', 'zh'],
    ['ar', 'en-US', 'ar'],
    ['de', 'fr-FR', 'fr'],
    ['de', 'de-DE', 'en'],
    ['', 'PT-br', 'pt'],
    [undefined, 'id', 'id'],
    ['EN', 'C', 'en'],
    [7, '', 'en'],
  ];
  for (const [saved, locale, want] of cases) {
    it(`${show(saved)} in the locale ${show(locale)} gives ${show(want)}`, () => assert.equal(lang(saved, locale), want));
  }
});

describe('the relay port from the environment', () => {
  // Blanks around the number are accepted, but the rest must be a number as a whole: 12ab does not
  // pass as 12. Zero gives the default as well.
  const ports: Array<[string | undefined, number]> = [
    ['8080', 8080],
    [' 9000 ', 9000],
    ['0', DEFAULT_PORT],
    ['', DEFAULT_PORT],
    ['abc', DEFAULT_PORT],
    ['12ab', DEFAULT_PORT],
    [undefined, DEFAULT_PORT],
  ];
  for (const [value, want] of ports) {
    it(`${show(value)} gives ${want}`, () => assert.equal(relayPort(value), want));
  }
});

test('the data folder from the environment', () => {
  // The name Zelt Live is appended just to the fallback folder. A folder given explicitly is used
  // as it is, and a relative one is resolved against the working directory.
  assert.equal(dataFolder(undefined, '/home/u/.config'), join('/home/u/.config', 'Zelt Live'));
  assert.equal(dataFolder('', '/home/u/.config'), join('/home/u/.config', 'Zelt Live'));
  assert.equal(dataFolder('/srv/zelt', '/home/u/.config'), '/srv/zelt');
  assert.equal(dataFolder('rel/dir', '/home/u/.config'), resolve('rel/dir'));
});
