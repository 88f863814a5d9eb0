// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sendJson } from '../../../mc_dio/test_http_server.ts';
import { setUpPlatformTest } from '../../../network/test_platform.ts';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import { CardPage } from './card_page.tsx';

const t = setUpPlatformTest();
const ok = (data: unknown) => ({ code: 0, message: 'ok', data });

beforeEach(() => MCScreenUtil.bind({ width: 360, height: 690 }));
afterEach(() => {
  cleanup();
  MCScreenUtil.reset();
});

/** A pull from the top of the list, far enough to refresh. */
function pull(): void {
  const list = document.querySelector('.kv-refresh-scroll') as HTMLElement;
  act(() => {
    fireEvent.mouseDown(list, { button: 0, clientY: 100 });
    fireEvent.mouseMove(window, { clientY: 400 });
    fireEvent.mouseUp(window, { clientY: 400 });
  });
}

describe('CardPage', () => {
  it('before any pull: no cards, no closed cards, "立即申请" and the texts', async () => {
    render(<CardPage />);
    expect(screen.getByRole('tab', { name: '我的卡(0)' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tab', { name: '已销卡(0)' }).getAttribute('aria-selected')).toBe('false');
    expect(screen.getByRole('button', { name: '立即申请' })).toBeTruthy();
    expect(screen.getByText('222* **** **** ****')).toBeTruthy();
    expect(screen.getByText('满足绝大多数用户的用卡需求')).toBeTruthy();
    expect(screen.getByText('点击查看详情')).toBeTruthy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(t.server.requests).toHaveLength(0);
  });

  it('a pull lists the cards ("Brivel" without a name), and the closed list shows its empty view', async () => {
    t.server.route('GET', '/v1/vcc/getCardList', (_r, res) =>
      sendJson(
        res,
        200,
        ok([
          { cardId: 'A', cardNo: '1111', cardAlias: '日常' },
          { cardId: 'B', cardNo: '2222' },
        ]),
      ),
    );
    t.server.route('GET', '/v1/vcc/historyCard', (_r, res) => sendJson(res, 200, ok([])));
    render(<CardPage />);
    pull();
    await waitFor(() => screen.getByRole('tab', { name: '我的卡(2)' }));
    expect(screen.getByRole('button', { name: '日常 1111' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Brivel 2222' })).toBeTruthy();
    expect(screen.getAllByRole('button', { name: '申请新卡' })).toHaveLength(2);

    fireEvent.click(screen.getByRole('tab', { name: '已销卡(0)' }));
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(screen.queryByText('1111')).toBeNull();
  });

  it('closed cards are drawn without taps; a closed answer with a numeric "updateById" empties the list', async () => {
    let history: unknown[] = [{ id: 1, cardNo: '3333', cardAlias: '旅行卡', updateById: null }];
    t.server.route('GET', '/v1/vcc/getCardList', (_r, res) => sendJson(res, 200, ok([])));
    t.server.route('GET', '/v1/vcc/historyCard', (_r, res) => sendJson(res, 200, ok(history)));
    render(<CardPage />);
    pull();
    await waitFor(() => screen.getByRole('tab', { name: '已销卡(1)' }));
    fireEvent.click(screen.getByRole('tab', { name: '已销卡(1)' }));
    expect(screen.getByText('旅行卡')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /旅行卡/ })).toBeNull();

    history = [{ id: 1, cardNo: '3333', updateById: 5 }];
    await new Promise((resolve) => setTimeout(resolve, 400));
    pull();
    await waitFor(() => screen.getByRole('tab', { name: '已销卡(0)' }));
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });
});
