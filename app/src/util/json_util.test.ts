import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonUtil, type JsonMap } from './json_util.ts';
import { SelfUserInfoModel } from '../service/self_user_info_model.ts';
import { UserLoginModel } from '../service/user_login_model.ts';

const named = (json: JsonMap) => (typeof json.name === 'string' ? { name: json.name } : undefined);
const ERROR_LINE = /^JsonUtil convert error, Exception：/;

describe('JsonUtil', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reads an object given as a map or as text', () => {
    expect(JsonUtil.getObject({ name: 'a' }, named)).toEqual({ name: 'a' });
    expect(JsonUtil.getObject('{"name":"b"}', named)).toEqual({ name: 'b' });
  });

  it('gives absent without a console line for absent or empty sources', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    for (const source of [undefined, null, '']) expect(JsonUtil.getObject(source, named)).toBeUndefined();
    expect(JsonUtil.getObjectList(named, '')).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['text holding a JSON array', '[{"name":"a"}]'],
    ['invalid JSON text', '{"name":'],
    ['a number', 42],
    ['a list', [{ name: 'a' }]],
    ['a record the maker cannot read', { name: 7 }],
  ])('getObject on %s prints the convert-error line and gives absent', (_label, source) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(JsonUtil.getObject(source, named)).toBeUndefined();
    expect(log).toHaveBeenCalledOnce();
    expect(String(log.mock.calls[0][0])).toMatch(ERROR_LINE);
  });

  it('reads lists in order, decoding text elements, and keeps an empty list', () => {
    expect(JsonUtil.getObjectList(named, [{ name: 'a' }, '{"name":"b"}'])).toEqual([
      { name: 'a' },
      { name: 'b' },
    ]);
    expect(JsonUtil.getObjectList(named, '[{"name":"c"}]')).toEqual([{ name: 'c' }]);
    expect(JsonUtil.getObjectList(named, [])).toEqual([]);
  });

  it.each([
    ['an object', { name: 'a' }],
    ['a list with a bad element', [{ name: 'a' }, 3]],
    ['a list with an unreadable record', [{ name: 'a' }, {}]],
  ])('getObjectList on %s prints the line and gives absent', (_label, source) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(JsonUtil.getObjectList(named, source)).toBeUndefined();
    expect(String(log.mock.calls[0][0])).toMatch(ERROR_LINE);
  });

  it('catches a maker that throws', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const boom = () => {
      throw new Error('boom');
    };
    expect(JsonUtil.getObject({}, boom)).toBeUndefined();
  });
});

describe('user records', () => {
  it('reads a user record without "picture" (or with nulls) as ""', () => {
    const user = JsonUtil.getObject('{"username":"amy","email":"a@b.c"}', SelfUserInfoModel.fromJson);
    expect(user).toEqual(new SelfUserInfoModel('amy', '', 'a@b.c'));
    expect(JsonUtil.getObject({ username: null }, SelfUserInfoModel.fromJson)?.toJson()).toEqual({
      username: '',
      picture: '',
      email: '',
    });
  });

  it('writes the user record back with its three keys in order', () => {
    const json = JSON.stringify(new SelfUserInfoModel('amy', 'http://x/p.png', 'a@b.c').toJson());
    expect(json).toBe('{"username":"amy","picture":"http://x/p.png","email":"a@b.c"}');
  });

  it('requires every login member with its type', () => {
    const ok = { access_token: 'AT', expires: 7200, refresh_token: 'RT' };
    const model = UserLoginModel.fromJson(ok);
    expect(String(model)).toBe('DataModel{accessToken: AT, expires: 7200, refreshToken: RT}');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    for (const bad of [
      { ...ok, access_token: undefined },
      { ...ok, expires: '7200' },
      { ...ok, expires: 1.5 },
      { ...ok, refresh_token: null },
    ]) {
      expect(JsonUtil.getObject(bad, UserLoginModel.fromJson)).toBeUndefined();
    }
  });
});
