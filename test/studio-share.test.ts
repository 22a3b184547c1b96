/**
 * Share codes: a set gives a code of raw DEFLATE that any inflater reads back as its JSON, in the set's member
 * order; a code comes back as the same cleaned set; and every kind of bad code is refused the same way, a small
 * code that would inflate past a megabyte among them. Codes here are also made with node's zlib, so the format
 * is checked against an encoder other than the editor's own.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { cleanSet, defaults, type RuleSet } from '../renderer/studio/profile.ts';
import { BadCode, MAX_BODY, MAX_INFLATED, SHARE_PREFIX, decodeSet, encodeSet } from '../renderer/studio/share.ts';

const code = (payload: string | Buffer) => SHARE_PREFIX + deflateRawSync(payload).toString('base64url');

const SET: RuleSet = cleanSet({
  name: 'Night show',
  keepGameReactions: false,
  rules: [
    ...defaults('en').rules,
    { id: 'g1', name: 'Rosé 🌹 <b>&', trigger: { type: 'gift', gift: 'Rose' }, actions: [{ type: 'key', key: 'ctrl+f2', hold: 120, times: 2 }, { type: 'game', action: 'jump', amount: 5 }] },
  ],
});

describe('share codes', () => {
  it('carry the set as raw DEFLATE of its JSON, in URL-safe base64 without padding, and give it back cleaned', async () => {
    const shared = await encodeSet(SET);
    assert.match(shared, /^ZELT1-[A-Za-z0-9_-]+$/);
    const json = inflateRawSync(Buffer.from(shared.slice(SHARE_PREFIX.length), 'base64url')).toString('utf8');
    assert.deepEqual(Object.keys(JSON.parse(json)), ['name', 'keepGameReactions', 'rules']);
    assert.deepEqual(JSON.parse(json), SET);
    assert.deepEqual(await decodeSet(shared, 'en'), SET);
    // Blanks around a good code are ignored.
    assert.deepEqual(await decodeSet(`  \n${shared}\t `, 'en'), SET);
  });

  it('read a code made by another DEFLATE encoder, cleaning what it holds', async () => {
    const set = await decodeSet(code(JSON.stringify({ name: '  Mine  ', rules: [{ trigger: { type: 'chat', text: '!JUMP' }, actions: [{ type: 'sound', sound: 'bad id!' }] }], extra: 1 })), 'en');
    assert.deepEqual(set, { name: 'Mine', keepGameReactions: true, rules: [{ id: 'r1', on: true, name: '', trigger: { type: 'chat', text: '!jump' }, actions: [], cooldown: 0 }] });
  });

  it('give JSON that is no object as an empty set named as the language names it', async () => {
    for (const payload of ['12345678901234', '[1, 2, 3, 4, 5]', 'null', '"some text here"']) {
      assert.deepEqual(await decodeSet(code(payload), 'en'), { name: 'Main', keepGameReactions: true, rules: [] }, payload);
    }
    assert.equal((await decodeSet(code('[[], [], []]'), 'ar')).name, 'الأساسي');
  });

  it('refuse every code that is not one', async () => {
    const good = code(JSON.stringify(SET));
    const body = good.slice(SHARE_PREFIX.length);
    const refused: Array<[string, string]> = [
      ['seven body characters', `${SHARE_PREFIX}${body.slice(0, 7)}`],
      ['a "+" in the body', `${SHARE_PREFIX}${body.slice(0, 10)}+${body.slice(10)}`],
      ['a "/" in the body', `${SHARE_PREFIX}${body.slice(0, 10)}/${body.slice(10)}`],
      ['padding', `${good}==`],
      ['the prefix in lower case', `zelt1-${body}`],
      ['another version', `ZELT2-${body}`],
      ['no prefix', body],
      ['a blank inside', `${SHARE_PREFIX}${body.slice(0, 10)} ${body.slice(10)}`],
      ['a body past the longest', `${SHARE_PREFIX}${'A'.repeat(MAX_BODY + 1)}`],
      ['a body that is not DEFLATE', SHARE_PREFIX + Buffer.from('plain words, not a stream').toString('base64url')],
      ['a cut stream', good.slice(0, -12)],
      ['a length base64 cannot have', `${SHARE_PREFIX}${'A'.repeat(4 * 4 + 1)}`],
      ['text that is not JSON', code('{"name": "x", rules: }')],
      ['bytes that are not UTF-8', code(Buffer.from([0x22, 0xff, 0xfe, 0x22]))],
      ['empty', ''],
    ];
    for (const [what, text] of refused) {
      await assert.rejects(decodeSet(text, 'en'), BadCode, what);
    }
  });

  it('give up on a small code that inflates past a megabyte, and take one just under it', async () => {
    const bomb = code(JSON.stringify({ name: 'x', rules: [], pad: 'a'.repeat(MAX_INFLATED) }));
    assert.ok(bomb.length < 10_000, `the bomb is ${bomb.length} characters`);
    await assert.rejects(decodeSet(bomb, 'en'), BadCode);
    const under = code(JSON.stringify({ name: 'x', rules: [], pad: 'a'.repeat(MAX_INFLATED - 100) }));
    assert.equal((await decodeSet(under, 'en')).name, 'x');
    // Far more than a megabyte from the longest body import takes.
    const huge = code(Buffer.alloc(100 * MAX_INFLATED, 0x20));
    assert.ok(huge.length - SHARE_PREFIX.length <= MAX_BODY, `the body is ${huge.length} characters`);
    await assert.rejects(decodeSet(huge, 'en'), BadCode);
  });
});
