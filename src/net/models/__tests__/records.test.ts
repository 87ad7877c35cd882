/*
 * Exercises the record codecs through decode and encode, and the stored-text helpers on top of
 * them. A table pairs raw JSON values with the record they must give, or with 'error' for a decode
 * that must throw. The later tests pin key order, null filling, error texts and the round trip
 * through storage.
 */
import { describe, expect, test } from '@jest/globals';

import {
  ConfigVo,
  DecodeError,
  decodeStored,
  encodeStored,
  LoadDataVo,
  LoginVo,
  ToolSwitchVo,
  UserTokenVo,
  UserVo,
} from '..';

/**
 * A never parameter lets codecs of unrelated record types stand in the same table.
 */
type Codec = { decode(json: unknown): object; encode(vo: never): object };
type Row = [name: string, codec: Codec, json: unknown, expected: object | 'error'];

// expected: the decoded record, or 'error' when the whole decode must fail
const decodeCases: Row[] = [
  ['empty sign-in answer', LoginVo, {}, {}],
  ['whole-valued fraction', UserVo, { userId: 12345.0 }, { userId: 12345 }],
  ['fraction truncated toward zero', UserVo, { userId: 12345.9 }, { userId: 12345 }],
  ['negative fraction truncated toward zero', UserVo, { sex: -2.7 }, { sex: -2 }],
  ['integer given as text', UserVo, { userId: '12345' }, 'error'],
  ['integer given as boolean', UserVo, { age: true }, 'error'],
  ['largest safe id', UserVo, { userId: 2 ** 53 - 1 }, { userId: 2 ** 53 - 1 }],
  [
    'id beyond 2^53 (already rounded by JSON)',
    UserVo,
    JSON.parse('{"userId":9007199254740993}'),
    'error',
  ],
  ['number too large for a double', UserVo, JSON.parse('{"userId":1e400}'), 'error'],
  ['null member has no value', UserVo, { userId: null, nick: null }, {}],
  ['string member given a number', UserVo, { nick: 5 }, 'error'],
  ['switches default', ToolSwitchVo, {}, { hasBaseEntrance: false }],
  ['switches null', ToolSwitchVo, { hasBaseEntrance: null }, { hasBaseEntrance: false }],
  ['switch given as 1', ToolSwitchVo, { hasBaseEntrance: 1 }, 'error'],
  ['token record without flag', UserTokenVo, {}, {}],
  [
    'nested switches default',
    LoginVo,
    { toolSwitchVo: {} },
    { toolSwitchVo: { hasBaseEntrance: false } },
  ],
  ['nested record null', LoginVo, { userVo: null }, {}],
  ['nested record is an array', LoginVo, { userVo: [] }, 'error'],
  ['nested record is text', LoginVo, { userTokenVo: 'x' }, 'error'],
  [
    'deep wrong type fails the whole answer',
    LoginVo,
    { userVo: { userId: 1 }, userTokenVo: { token: 9 } },
    'error',
  ],
  ['labels keep nothing', UserVo, { userLabels: [{ id: 1 }, {}] }, { userLabels: [{}, {}] }],
  ['label not an object', UserVo, { userLabels: [1] }, 'error'],
  ['label null', UserVo, { userLabels: [null] }, 'error'],
  ['string list with null', UserVo, { labelList: ['a', null] }, 'error'],
  ['empty string list', UserVo, { labelList: [] }, { labelList: [] }],
  ['list given as object', UserVo, { photoList: {} }, 'error'],
  ['login types truncated', ConfigVo, { loginTypes: [1, 2.9] }, { loginTypes: [1, 2] }],
  ['login types with text', ConfigVo, { loginTypes: [1, '2'] }, 'error'],
  ['unknown keys ignored', UserVo, { userId: 7, extra: 'x', nested: { a: 1 } }, { userId: 7 }],
  ['top level array', LoginVo, [], 'error'],
  ['top level null', LoadDataVo, null, 'error'],
  ['config without members', LoadDataVo, { configVo: {} }, { configVo: {} }],
  ['apple id as text', LoadDataVo, { appleVo: { userId: '1' } }, 'error'],
];

describe('decode', () => {
  test.each(decodeCases)('%s', (_name, codec, json, expected) => {
    if (expected === 'error') {
      // Checking the class matters: a stray TypeError from deep inside a codec would also throw,
      // but must not pass here.
      expect(() => codec.decode(json)).toThrow(DecodeError);
    } else {
      // toEqual treats a member set to undefined like an absent one, so {} shows that no value
      // came out, not that the key is missing.
      expect(codec.decode(json)).toEqual(expected);
    }
  });

  test('errors name the path but never the value', () => {
    const secret = 'sekret-token-value';
    // Hands the error out of the catch; if decode did not throw, err would be undefined and the
    // first expectation below would fail.
    const err = (() => {
      try {
        // Both nested records are wrong. The table reads userVo first, where nick passes as text
        // and age fails, so the path is userVo.age and the token is not reached.
        LoginVo.decode({ userTokenVo: { token: 1 }, userVo: { nick: secret, age: secret } });
      } catch (e) {
        return e as Error;
      }
    })();
    expect(err?.message).toMatch(/userVo\.age|userTokenVo\.token/);
    expect(err?.message).not.toContain(secret);
  });
});

describe('encode', () => {
  test('a profile with only an id writes all 63 keys in order, the rest null', () => {
    const out = UserVo.encode(UserVo.decode({ userId: 7 }));
    const keys = Object.keys(out);
    expect(keys).toHaveLength(63);
    expect(keys.slice(0, 4)).toEqual(['userId', 'imId', 'nick', 'face']);
    expect(keys.slice(54, 58)).toEqual(['weight', 'userLabels', 'labelList', 'photoList']);
    expect(keys[62]).toBe('greetState');
    expect(out.userId).toBe(7);
    // Filtering out the nulls must leave just the id, which proves the other 62 members are null.
    expect(Object.values(out).filter((v) => v !== null)).toEqual([7]);
  });

  test('members keep table order regardless of the answer order', () => {
    const vo = UserTokenVo.decode({ hasInitIm: true, imSign: 's', token: 't' });
    // Compared as text because toEqual on objects would not notice a changed key order.
    expect(JSON.stringify(UserTokenVo.encode(vo))).toBe(
      '{"token":"t","imId":null,"imSign":"s","hasInitIm":true}',
    );
    expect(UserTokenVo.encode(UserTokenVo.decode({}))).toEqual({
      token: null,
      imId: null,
      imSign: null,
      hasInitIm: null,
    });
  });

  test('config order runs down the left column, then the right', () => {
    // An empty record is valid input since every member is optional; each key still appears, with
    // null.
    const keys = Object.keys(ConfigVo.encode({}));
    expect(keys).toHaveLength(21);
    expect(keys.indexOf('wechatAppSecret')).toBe(9);
    expect(keys.indexOf('qqAppId')).toBe(10);
    expect(keys[20]).toBe('filingsContent');
  });

  test('nested records and lists round-trip through the stored text', () => {
    const answer = {
      userVo: { userId: 3, nick: '小明', userLabels: [{ id: 1 }, { id: 2 }], labelList: ['a'] },
      userTokenVo: { token: 't', hasInitIm: false },
      toolSwitchVo: { hasBaseEntrance: true },
    };
    const vo = LoginVo.decode(answer);
    const text = encodeStored(LoginVo, vo);
    const back = decodeStored(LoginVo, text);
    // Compared with vo rather than with the answer: the labels already lost their id in the first
    // decode.
    expect(back).toEqual(vo);
    const json = JSON.parse(text);
    // Empty labels keep their places in the list, so two in give two out.
    expect(json.userVo.userLabels).toEqual([{}, {}]);
    expect(Object.keys(json)).toEqual(['userVo', 'userTokenVo', 'toolSwitchVo']);
    // An absent nested record becomes null, not an object full of nulls.
    expect(LoginVo.encode({}).userVo).toBeNull();
  });
});

describe('stored copies', () => {
  test.each([
    ['empty text is no record', '', undefined],
    ['an object decodes', '{"userId":5}', { userId: 5 }],
  ])('%s', (_n, text, expected) => {
    expect(decodeStored(UserVo, text)).toEqual(expected);
  });

  // The truncated text fails in JSON.parse, the other three parse and then fail in decode; both
  // ways must surface as the same error class.
  test.each([
    ['truncated', '{"userId":5'],
    ['an array', '[]'],
    ['wrong type', '{"userId":"5"}'],
    ['null', 'null'],
  ])('%s text fails', (_n, text) => {
    expect(() => decodeStored(UserVo, text)).toThrow(DecodeError);
  });
});
