// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, sendJson } from '../../../mc_dio/test_http_server.ts';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { HomeBodyViewController } from '../view/home_body_view_controller.ts';
import { GreateGroupPage, TEXT_GROUP_ADDED, TEXT_INCOMPLETE_GROUP } from './greate_group_page.tsx';
import { setUpComponentEnv } from '../../../test_support/component_env.tsx';

const { server } = setUpComponentEnv();

let errors: string[];
let successes: string[];

beforeEach(() => {
  errors = [];
  successes = [];
  vi.spyOn(MCMessageHUDCenter, 'showError').mockImplementation((t) => void errors.push(t));
  vi.spyOn(MCMessageHUDCenter, 'showSuccess').mockImplementation((t) => void successes.push(t));
});

function mount() {
  const body = new HomeBodyViewController();
  const refreshes: string[] = [];
  body.addListener(() => refreshes.push('refresh'));
  render(<GreateGroupPage bodyController={body} />);
  const type = (hint: string, text: string) =>
    fireEvent.input(screen.getByPlaceholderText(hint), { target: { value: text } });
  const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
  return { refreshes, type, submit };
}

describe('GreateGroupPage', () => {
  it('needs both texts; blanks count as filled', async () => {
    const { type, submit } = mount();
    submit();
    type('Please write Group Name', 'Lab');
    submit();
    type('Please write Group Name', '');
    type('Please write Description', 'Sensors');
    submit();
    await flush();
    expect(errors).toEqual([TEXT_INCOMPLETE_GROUP, TEXT_INCOMPLETE_GROUP, TEXT_INCOMPLETE_GROUP]);
    expect(server.requests).toEqual([]);

    type('Please write Group Name', ' ');
    type('Please write Description', ' ');
    submit();
    await waitFor(() => expect(server.requests).toHaveLength(1));
  });

  it('three quick taps on Submit create one group', async () => {
    let answer: (() => void) | undefined;
    server.route('POST', '/api/v1/device/group', (_r, res) => {
      answer = () => sendJson(res, 200, { code: 0, message: 'ok', data: { id: 7 } });
    });
    const { type, submit } = mount();
    type('Please write Group Name', 'Lab');
    type('Please write Description', 'Bench');
    submit();
    submit();
    submit();
    await waitFor(() => expect(answer).toBeDefined());
    await flush(10);
    expect(server.requests).toHaveLength(1);
    answer!();
    await waitFor(() => expect(successes).toEqual([TEXT_GROUP_ADDED]));
  });

  it('creates the group without a loading view, tells the list to reload and keeps its texts', async () => {
    let answer: (() => void) | undefined;
    server.route('POST', '/api/v1/device/group', (_r, res) => {
      answer = () => sendJson(res, 200, { code: 0, message: 'ok', data: { id: 7 } });
    });
    const { refreshes, type, submit } = mount();
    type('Please write Group Name', 'Lab ');
    type('Please write Description', 'Bench sensors');
    submit();
    await waitFor(() => expect(answer).toBeDefined());
    expect(MCMessageHUDCenter.state.loadings).toEqual([]);
    expect(refreshes).toEqual([]);
    answer!();
    await waitFor(() => expect(successes).toEqual([TEXT_GROUP_ADDED]));
    expect(refreshes).toEqual(['refresh']);
    const [sent] = server.arrived('POST', '/api/v1/device/group');
    expect(JSON.parse(sent.text)).toEqual({ name: 'Lab ', description: 'Bench sensors' });
    expect((screen.getByPlaceholderText('Please write Group Name') as HTMLInputElement).value).toBe('Lab ');
  });

  it('shows a refusal and reloads nothing', async () => {
    server.route('POST', '/api/v1/device/group', (_r, res) =>
      sendJson(res, 200, { code: 2004, message: 'A group with this name already exists', data: null }),
    );
    const { refreshes, type, submit } = mount();
    type('Please write Group Name', 'Lab');
    type('Please write Description', 'Bench sensors');
    submit();
    await waitFor(() => expect(errors).toEqual(['code:2004,meg:A group with this name already exists']));
    expect(successes).toEqual([]);
    expect(refreshes).toEqual([]);
  });
});
