import { describe, expect, it } from 'vitest';
import { HomeHeaderViewController } from './home_header_view_controller.ts';
import { HomeBodyViewController } from './home_body_view_controller.ts';
import { parseHeaderMessage } from './home_header_state.ts';

describe('HomeHeaderViewController', () => {
  it('sets the message texts', () => {
    const cases: [string, (c: HomeHeaderViewController) => void, string][] = [
      ['refresh', (c) => c.refresh('Latest ten'), 'Latest ten'],
      ['lineInfo All', (c) => c.lineInfo('All', 42), 'line/All/42'],
      ['lineInfo quantity', (c) => c.lineInfo('temperature', 7), 'line/temperature/7'],
      ['devInfo', (c) => c.devInfo(1234567), 'Dev Info/1234567'],
      ['deleteInfo', (c) => c.deleteInfo(), 'deleteInfo'],
    ];
    for (const [name, op, expected] of cases) {
      const c = new HomeHeaderViewController();
      expect(c.msg, name).toBeUndefined();
      op(c);
      expect(c.msg, name).toBe(expected);
    }
  });

  it('hands the header an event that says what its message text says', () => {
    const ops: ((c: HomeHeaderViewController) => void)[] = [
      (c) => c.refresh('Week'),
      (c) => c.refresh('Latest ten'),
      (c) => c.lineInfo('All', 42),
      (c) => c.lineInfo('temperature', -7),
      (c) => c.devInfo(1234567),
      (c) => c.deleteInfo(),
    ];
    for (const op of ops) {
      const c = new HomeHeaderViewController();
      op(c);
      expect(c.event, c.msg).toBeDefined();
      expect(c.event, c.msg).toEqual(parseHeaderMessage(c.msg));
    }
  });

  it('notifies every listener in registration order on each operation, repeats included', () => {
    const c = new HomeHeaderViewController();
    const seen: string[] = [];
    c.addListener(() => seen.push(`a:${c.msg}`));
    const removeB = c.addListener(() => seen.push(`b:${c.msg}`));
    c.refresh('Week');
    c.refresh('Week');
    removeB();
    c.deleteInfo();
    expect(seen).toEqual(['a:Week', 'b:Week', 'a:Week', 'b:Week', 'a:deleteInfo']);
  });

  it('without listeners keeps only the last message', () => {
    const c = new HomeHeaderViewController();
    c.refresh('Hours');
    c.lineInfo('All', 1);
    c.devInfo(2);
    expect(c.msg).toBe('Dev Info/2');
  });
});

describe('HomeBodyViewController', () => {
  it('sets "refresh" and notifies each time', () => {
    const c = new HomeBodyViewController();
    expect(c.msg).toBeUndefined();
    let count = 0;
    c.addListener(() => {
      expect(c.msg).toBe('refresh');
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
