import { describe, expect, it } from 'vitest';
import { targetFromQuery, targetOf } from './system_notifications.ts';

describe('where a tapped notification leads', () => {
  it.each([
    ['?open-device=12.3', { deviceId: 12, groupId: 3 }],
    ['?open-device=12', { deviceId: 12 }],
    ['?x=1&open-device=7.40', { deviceId: 7, groupId: 40 }],
    ['?open-device=', undefined],
    ['?open-device=12.', undefined],
    ['?open-device=-1', undefined],
    ['?open-device=1e3', undefined],
    ['', undefined],
  ])('%j opens %j', (search, target) => {
    expect(targetFromQuery(search)).toEqual(target);
  });

  it.each([
    [
      { deviceId: 5, groupId: 2 },
      { deviceId: 5, groupId: 2 },
    ],
    [{ deviceId: 5, groupId: 'x' }, { deviceId: 5 }],
    [{ deviceId: 1.5 }, undefined],
    [{ deviceId: '5' }, undefined],
    [null, undefined],
  ])('the data %j reads as %j', (data, target) => {
    expect(targetOf(data)).toEqual(target);
  });
});
