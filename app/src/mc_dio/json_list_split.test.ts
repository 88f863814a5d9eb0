import { describe, expect, it } from 'vitest';
import { type JsonTextList, parseWithLazyList } from './json_list_split.ts';

const PATH = ['data', 'devices'] as const;
const bytes = (text: string) => new TextEncoder().encode(text);

/** The body as read lazily, with the list's entries all cut and parsed; the list's state too. */
function readAll(text: string) {
  const body = parseWithLazyList(bytes(text), PATH) as { data: { devices: unknown } } | undefined;
  if (body === undefined) return undefined;
  const list = body.data.devices as JsonTextList;
  const whole = list.cut(Infinity);
  return {
    body,
    whole,
    entries: whole ? list.texts().map((item) => JSON.parse(item) as unknown) : undefined,
  };
}

describe('a body read with its long list left as text', () => {
  // [case, body]: each reads as JSON.parse reads it.
  const same: [string, unknown][] = [
    ['objects with nested lists', { code: 0, data: { id: 2, devices: [{ a: [1, { b: 2 }] }, { a: [] }] } }],
    ['an empty list', { code: 0, message: 'ok', data: { devices: [] } }],
    [
      'brackets, commas and quotes inside strings',
      { code: 0, data: { devices: ['a,]"}', 'x\\"[', { k: '\\' }] } },
    ],
    [
      'a key named like the path elsewhere',
      { code: 0, devices: [9], data: { x: 'devices', devices: [1, 2] } },
    ],
    ['text in other alphabets', { code: 0, data: { devices: [{ name: '温度', unit: '°C' }] } }],
  ];
  it.each(same)('%s', (_, value) => {
    for (const text of [JSON.stringify(value), JSON.stringify(value, null, 2)]) {
      const read = readAll(text);
      const parsed = JSON.parse(text) as { data: { devices: unknown[] } };
      expect(read?.entries).toEqual(parsed.data.devices);
      expect({ ...read?.body, data: { ...read?.body.data, devices: parsed.data.devices } }).toEqual(parsed);
    }
  });

  it('cuts only as many entries as asked for', () => {
    const text = JSON.stringify({
      code: 0,
      data: { devices: Array.from({ length: 100 }, (_, i) => ({ i })) },
    });
    const list = (parseWithLazyList(bytes(text), PATH) as { data: { devices: JsonTextList } }).data.devices;
    expect(list.cut(40)).toBe(true);
    expect(list.length).toBe(40);
    expect(list.complete).toBe(false);
    expect(list.texts(39).map((t) => JSON.parse(t) as unknown)).toEqual([{ i: 39 }]);
    expect(list.toJSON()).toHaveLength(100);
    expect(list.complete).toBe(true);
  });

  // [case, body]: not read this way; the caller parses the body itself.
  const elsewhere: [string, string][] = [
    ['no list at the path', '{"code":0,"data":[]}'],
    ['an object at the path', '{"code":0,"data":{"devices":{}}}'],
    ['something after the list', '{"code":0,"data":{"devices":[1],"count":1}}'],
    ['a body cut short', '{"code":0,"data":{"devices":[1}}'],
  ];
  it.each(elsewhere)('%s', (_, text) => {
    expect(parseWithLazyList(bytes(text), PATH)).toBeUndefined();
  });

  it('a list that is not JSON values between commas turns out broken when it is cut', () => {
    for (const text of [
      '{"code":0,"data":{"devices":[1,{]}}',
      '{"code":0,"data":{"devices":[1],"devices":[2]}}',
    ]) {
      expect(readAll(text)?.whole).toBe(false);
    }
  });

  it('the rest of the body must be JSON', () => {
    expect(() => parseWithLazyList(bytes('{"code":0,,"data":{"devices":[1]}}'), PATH)).toThrow();
  });
});
