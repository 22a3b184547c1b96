import { it } from 'node:test';
import assert from 'node:assert/strict';
import { pictureAddress } from '../renderer/studio/gift-picture.ts';

/**
 * Ends in a slash because the host follows it directly.
 */
const BASE = 'https://site.example/gift-img/';

it('sends only pictures on TikTok gift-picture hosts to the proxy', () => {
  // The hosts differ in number and in the ending after "tiktokcdn", and the paths show that "~"
  // and ":" pass through unescaped.
  const accepted: Array<[img: string, address: string]> = [
    ['https://p16-webcast.tiktokcdn.com/img/maliva/webcast-va/eba3~tplv-obj.webp', `${BASE}p16-webcast.tiktokcdn.com/img/maliva/webcast-va/eba3~tplv-obj.webp`],
    ['https://p19-webcast.tiktokcdn.com/img/alisg/a.png~tplv-obj.webp', `${BASE}p19-webcast.tiktokcdn.com/img/alisg/a.png~tplv-obj.webp`],
    ['https://p16-webcast.tiktokcdn-us.com/img/a.png', `${BASE}p16-webcast.tiktokcdn-us.com/img/a.png`],
    ['https://p19-webcast.tiktokcdn-eu.com/img/a:b.png', `${BASE}p19-webcast.tiktokcdn-eu.com/img/a:b.png`],
  ];
  for (const [img, address] of accepted) assert.equal(pictureAddress(img, BASE), address, img);

  // Typed unknown because one input is a number. Several of these would look harmless after URL
  // parsing, which lower-cases the host, drops line breaks, turns backslashes into slashes and
  // resolves "%2e%2e" like "..". The text has to be judged as it was given: "/img/../api/v1/me"
  // would otherwise end up at "/api/v1/me".
  const refused: Array<[why: string, img: unknown]> = [
    ['none', ''],
    ['not text', 42],
    ['plain http', 'http://p16-webcast.tiktokcdn.com/img/a.png'],
    ['another host', 'https://example.com/img/a.png'],
    ['a host that only begins like one', 'https://p16-webcast.tiktokcdn.com.example.com/img/a.png'],
    ['a sign-in part before the host', 'https://x@p16-webcast.tiktokcdn.com/img/a.png'],
    ['a port', 'https://p16-webcast.tiktokcdn.com:8443/img/a.png'],
    ['an unnumbered host', 'https://webcast.tiktokcdn.com/img/a.png'],
    ['a host in upper case', 'https://P16-WEBCAST.TIKTOKCDN.COM/img/a.png'],
    ['a path outside img/', 'https://p16-webcast.tiktokcdn.com/obj/a.png'],
    ['only img/', 'https://p16-webcast.tiktokcdn.com/img/'],
    ['a blank', 'https://p16-webcast.tiktokcdn.com/img/a b.png'],
    ['a double quote', 'https://p16-webcast.tiktokcdn.com/img/a".png'],
    ['a single quote', "https://p16-webcast.tiktokcdn.com/img/a'.png"],
    ['an angle bracket', 'https://p16-webcast.tiktokcdn.com/img/<svg>.png'],
    ['a line break', 'https://p16-webcast.tiktokcdn.com/img/a\n.png'],
    ['a control character', 'https://p16-webcast.tiktokcdn.com/img/a\u0000.png'],
    ['a backslash', 'https://p16-webcast.tiktokcdn.com/img/a\\..\\b.png'],
    ['a step up', 'https://p16-webcast.tiktokcdn.com/img/../api/v1/me'],
    ['a step up, escaped', 'https://p16-webcast.tiktokcdn.com/img/%2e%2e/api'],
    ['an empty step', 'https://p16-webcast.tiktokcdn.com/img//a.png'],
    ['a query', 'https://p16-webcast.tiktokcdn.com/img/a.png?x=1'],
    ['a fragment', 'https://p16-webcast.tiktokcdn.com/img/a.png#x'],
  ];
  for (const [why, img] of refused) assert.equal(pictureAddress(img, BASE), '', why);
});
