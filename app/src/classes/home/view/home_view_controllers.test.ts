import { describe, expect, it } from 'vitest';
import { HomeHeaderViewController, type HeaderEvent } from './home_header_view_controller.ts';
import { headerText } from './home_header_test_support.ts';
import { HomeBodyViewController } from './home_body_view_controller.ts';

describe('HomeHeaderViewController', () => {
  it('hands the header the event of each operation', () => {
    const cases: [string, (c: HomeHeaderViewController) => void, HeaderEvent][] = [
      ['refresh', (c) => c.refresh('Latest ten'), { kind: 'refresh', label: 'Latest ten' }],
      ['lineInfo All', (c) => c.lineInfo('All', 42), { kind: 'line', name: 'All', deviceId: 42 }],
      [
        'lineInfo quantity',
        (c) => c.lineInfo('temperature', -7),
        { kind: 'line', name: 'temperature', deviceId: -7 },
      ],
      [
        'lineInfo named',
        (c) => c.lineInfo('All', 7, 'Roof'),
        { kind: 'line', name: 'All', deviceId: 7, deviceName: 'Roof' },
      ],
      ['devInfo', (c) => c.devInfo(1234567), { kind: 'devInfo', deviceId: 1234567 }],
      ['deleteInfo', (c) => c.deleteInfo(), { kind: 'deleteInfo' }],
    ];
    for (const [name, op, expected] of cases) {
      const c = new HomeHeaderViewController();
      expect(c.event, name).toBeUndefined();
      op(c);
      expect(c.event, name).toEqual(expected);
    }
  });

  it('notifies every listener in registration order on each operation, repeats included', () => {
    const c = new HomeHeaderViewController();
    const seen: string[] = [];
    c.addListener(() => seen.push(`a:${headerText(c.event)}`));
    const removeB = c.addListener(() => seen.push(`b:${headerText(c.event)}`));
    c.refresh('Week');
    c.refresh('Week');
    removeB();
    c.deleteInfo();
    expect(seen).toEqual(['a:Week', 'b:Week', 'a:Week', 'b:Week', 'a:deleteInfo']);
  });

  it('without listeners keeps only the last event', () => {
    const c = new HomeHeaderViewController();
    c.refresh('Hours');
    c.lineInfo('All', 1);
    c.devInfo(2);
    expect(c.event).toEqual({ kind: 'devInfo', deviceId: 2 });
  });
});

describe('HomeBodyViewController', () => {
  it('notifies each time', () => {
    const c = new HomeBodyViewController();
    let count = 0;
    c.addListener(() => {
      count += 1;
    });
    c.refresh();
    c.refresh();
    expect(count).toBe(2);
  });

  it('a sender refreshing header then body runs the header listener first, before returning', () => {
    const header = new HomeHeaderViewController();
    const body = new HomeBodyViewController();
    const order: string[] = [];
    header.addListener(() => order.push('header'));
    body.addListener(() => order.push('body'));
    header.refresh('Hours');
    order.push('between');
    body.refresh();
    expect(order).toEqual(['header', 'between', 'body']);
  });
});
