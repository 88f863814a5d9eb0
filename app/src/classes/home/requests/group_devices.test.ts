/*
 * Checks that a group answer's devices are turned into records a part at a time, and that callers
 * holding the same answer share one reading of it. The first cases run once for each form in
 * `FORMS`, so a list left as text and a parsed one must behave alike. A spy on `Devices.fromJson`
 * counts conversions, which shows both that nothing is read too soon and that nothing is read
 * twice. The last two cases add the posting of whole answers, which happens in a later task, so
 * they wait for its effects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type JsonTextList, parseWithLazyList } from '../../../mc_dio/json_list_split.ts';
import { CenterRequestModel } from '../../../network/request_center_model.ts';
import { Devices } from '../model/device_data_model.ts';
import {
  deviceListAnswers,
  postDeviceListAnswerAtOnce,
  type DeviceListAnswer,
} from './device_list_answers.ts';
import { GroupDevices } from './group_devices.ts';
import { keptGroupDevices } from './kept_group_devices.ts';

const device = (id: number) => ({ id, name: `node ${id}`, device_type: 'LoRaNode' });

/** A group answer's `data` in both forms the platform's answers are read in. */
const FORMS = [
  ['left in the bytes', (list: unknown[]) => lazyData(JSON.stringify(list))],
  ['parsed', (list: unknown[]) => ({ description: 'd', devices: list })],
] as const;

/**
 * The list text is pasted in as it stands, so a case can pass a malformed list; `devices` stays
 * text until entries are cut from it.
 */
function lazyData(listText: string): unknown {
  const text = `{"code":0,"data":{"description":"d","devices":${listText}}}`;
  return (parseWithLazyList(new TextEncoder().encode(text), ['data', 'devices']) as { data: unknown }).data;
}

// Without this the `fromJson` spy would carry its call count into the next case.
afterEach(() => vi.restoreAllMocks());

describe('GroupDevices', () => {
  for (const [form, dataOf] of FORMS) {
    it(`${form}: hands the records out a part at a time, each entry read once`, () => {
      const reads = vi.spyOn(Devices, 'fromJson');
      const answer = GroupDevices.ofData(dataOf([1, 2, 3, 4, 5].map(device)));
      // Telling that five entries exceed four needs the list cut, but no entry converted, hence
      // the spy check below.
      expect(answer.holdsAtMost(4)).toBe(false);
      expect(answer.holdsAtMost(5)).toBe(true);
      expect(reads).not.toHaveBeenCalled();
      expect(answer.readMore(2)).toBe(true);
      expect(answer.records.map((d) => d.id)).toEqual([1, 2]);
      expect(answer.complete).toBe(false);
      expect(answer.readMore(2)).toBe(true);
      // Four records are in after two parts of two; `all()` reads only the fifth, which gives five
      // conversions in total.
      expect(answer.all().map((d) => d.id)).toEqual([1, 2, 3, 4, 5]);
      expect(answer.complete).toBe(true);
      expect(reads).toHaveBeenCalledTimes(5);
    });

    it(`${form}: an unreadable entry, even late in the list, makes it read as empty`, () => {
      const answer = GroupDevices.ofData(dataOf([device(1), device(2), 7, device(4)]));
      expect(answer.readMore(2)).toBe(true);
      // The second part holds 7, which is no device record, so the two records already handed out
      // are dropped as well.
      expect(answer.readMore(2)).toBe(false);
      expect(answer.records).toEqual([]);
      expect(answer.unreadable).toBe(true);
      expect(answer.all()).toEqual([]);
    });
  }

  // The last column is `unreadable`: a missing `devices` key counts as nothing to read, while null
  // or a non-list counts as a failed reading.
  it.each([
    ['no data', undefined, false],
    ['no devices', { description: 'd' }, false],
    ['devices null', { devices: null }, true],
    ['devices not a list', { devices: { id: 1 } }, true],
    ['an empty list', { devices: [] }, false],
  ])('%s reads as no devices', (_name, data, unreadable) => {
    const answer = GroupDevices.ofData(data);
    expect(answer.all()).toEqual([]);
    expect(answer.unreadable).toBe(unreadable);
  });

  it('a list cut off in the bytes is unreadable', () => {
    // The second object is never closed, so cutting fails and even the sound first entry is not
    // kept.
    const answer = GroupDevices.ofData(lazyData('[{"id":1},{"id":2],{"id":3}]'));
    expect(answer.all()).toEqual([]);
    expect(answer.unreadable).toBe(true);
  });

  it('the list, the limit watcher and the keeping share one reading of an answer', async () => {
    const data = lazyData(JSON.stringify(Array.from({ length: 60 }, (_, i) => device(i))));
    const model = new CenterRequestModel(0, '', data);
    const reads = vi.spyOn(Devices, 'fromJson');
    const posted: DeviceListAnswer[] = [];
    const stop = deviceListAnswers.listen((a) => posted.push(a));
    // The list reads its first screenful; the watcher is told the whole answer a task later.
    GroupDevices.of(model).readMore(40);
    postDeviceListAnswerAtOnce(7, 'Seven', model);
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    stop();
    expect(posted[0].devices.map((d) => d.id)).toEqual(Array.from({ length: 60 }, (_, i) => i));
    // The list's own reading of the rest finds it read; so does the keeping.
    expect(GroupDevices.of(model).readMore(150)).toBe(true);
    expect(GroupDevices.of(model).complete).toBe(true);
    expect((keptGroupDevices(data)?.devices as unknown[]).length).toBe(60);
    // 40 conversions for the first screenful and 20 for the rest; a second reading would push this
    // past 60.
    expect(reads).toHaveBeenCalledTimes(60);
    // The same object, not an equal one: readings are held per device list, so both sides get the
    // same records.
    expect(GroupDevices.of(model).all()[0]).toBe(posted[0].devices[0]);
  });

  it('a long list is not told early, and finding that out waits for a task of its own', async () => {
    const data = lazyData(JSON.stringify(Array.from({ length: 1200 }, (_, i) => device(i))));
    // `length` counts the entries cut so far, so it shows how far the text has been worked
    // through.
    const list = (data as { devices: JsonTextList }).devices;
    const posted: DeviceListAnswer[] = [];
    const stop = deviceListAnswers.listen((a) => posted.push(a));
    postDeviceListAnswerAtOnce(7, 'Seven', new CenterRequestModel(0, '', data));
    // The answer's own task cuts no more than the list reads first.
    expect(list.length).toBeLessThanOrEqual(41);
    await vi.waitFor(() => expect(list.length).toBeGreaterThan(1000));
    // One more turn of the task queue gives a wrongly sent post the chance to show up before the
    // check.
    await new Promise((r) => setTimeout(r, 0));
    stop();
    expect(posted).toEqual([]);
  });
});
