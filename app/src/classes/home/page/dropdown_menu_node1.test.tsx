// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ServerResponse } from 'node:http';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, sendJson } from '../../../mc_dio/test_http_server.ts';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { DropdownMenuNode1, type DropdownMenuNode1Inputs } from './dropdown_menu_node1.tsx';
import { ok, setUpComponentEnv } from '../../../test_support/component_env.tsx';

const { server } = setUpComponentEnv();

const GROUPS = [
  { id: 1, name: 'All', device_count: 2 },
  { id: 5, name: 'A', device_count: 1 },
  { id: 9, name: 'B', device_count: 1 },
];

beforeEach(() => {
  server.route('GET', '/api/v1/device/group', (_r, res) => sendJson(res, 200, ok(GROUPS)));
});

function mount(extra: Partial<DropdownMenuNode1Inputs> = {}) {
  const reported: number[][] = [];
  const prefills: [string, string, number[]][] = [];
  const view = render(
    <DropdownMenuNode1
      onSelectionChanged={(ids) => reported.push(ids)}
      onPrefill={(d, n, ids) => prefills.push([d, n, ids])}
      {...extra}
    />,
  );
  return { reported, prefills, view };
}

const field = () => within(screen.getByTestId('group-picker')).getByRole('button');
const list = () => screen.queryByRole('group', { name: 'Groups' });

async function openList(): Promise<HTMLElement> {
  if (!list()) fireEvent.click(field());
  const shown = list();
  if (!shown) throw new Error('the list did not open');
  return shown;
}

async function groupsLoaded(): Promise<void> {
  await waitFor(() => expect(server.arrived('GET', '/api/v1/device/group')).toHaveLength(1));
  await act(() => flush(5));
}

describe('choosing groups', () => {
  it('shows the names in the order chosen, reports the ids, and closes after each change', async () => {
    const { reported } = mount();
    await groupsLoaded();
    const rows = within(await openList()).getAllByRole('checkbox');
    expect(
      within(list()!)
        .getAllByText(/^(All|A|B)$/)
        .map((e) => e.textContent),
    ).toEqual(['All', 'A', 'B']);
    fireEvent.click(rows[2]);
    expect(list()).toBeNull();
    fireEvent.click(within(await openList()).getByText('A'));
    expect(list()).toBeNull();
    expect(field().textContent).toBe('B, A');
    expect(reported).toEqual([[9], [9, 5]]);

    // Unchoosing in any order; the last one brings the grey hint back.
    fireEvent.click(within(await openList()).getAllByRole('checkbox')[2]);
    expect(field().textContent).toBe('A');
    fireEvent.click(within(await openList()).getByText('A'));
    expect(reported.at(-1)).toEqual([]);
    const hint = within(field()).getByText('Select group');
    // A grey that reaches 4.5:1 on white.
    expect(hint.style.color).toBe('rgb(107, 107, 107)');
  });

  it('ticks exactly the chosen rows', async () => {
    mount();
    await groupsLoaded();
    fireEvent.click(within(await openList()).getByText('All'));
    const boxes = within(await openList()).getAllByRole('checkbox') as HTMLInputElement[];
    expect(boxes.map((b) => b.checked)).toEqual([true, false, false]);
  });

  it('floats the list 5 below the field, as wide as it, at most 200 high', async () => {
    mount();
    await groupsLoaded();
    vi.spyOn(field(), 'getBoundingClientRect').mockReturnValue({
      left: 20,
      top: 100,
      bottom: 140,
      right: 300,
      width: 280,
      height: 40,
      x: 20,
      y: 100,
      toJSON: () => ({}),
    });
    const shown = await openList();
    expect(shown.parentElement).toBe(document.body);
    expect([shown.style.left, shown.style.top, shown.style.width, shown.style.maxHeight]).toEqual([
      '20px',
      '145px',
      '280px',
      '200px',
    ]);
  });

  it('closes an open list on a tap elsewhere', async () => {
    mount();
    await groupsLoaded();
    await openList();
    fireEvent.pointerDown(document.body);
    expect(list()).toBeNull();
  });

  it('a failed group list leaves the field empty and the list without rows', async () => {
    server.route('GET', '/api/v1/device/group', (_r, res) => sendJson(res, 500, { message: 'down' }));
    const errors = vi.spyOn(MCMessageHUDCenter, 'showError').mockImplementation(() => {});
    mount();
    await groupsLoaded();
    expect(errors).toHaveBeenCalled();
    expect(within(await openList()).queryAllByRole('checkbox')).toEqual([]);
    expect(field().textContent).toBe('Select group');
  });

  it('shows a choice kept from an earlier sheet, dropping groups that are gone', async () => {
    const { reported } = mount({ initialIds: [9, 77, 1] });
    await groupsLoaded();
    expect(field().textContent).toBe('B, All');
    expect(reported).toEqual([[9, 1]]);
    fireEvent.click(within(await openList()).getByText('A'));
    expect(reported.at(-1)).toEqual([9, 1, 5]);
  });
});

describe('title', () => {
  it.each([
    [false, 'Group', 'rgb(0, 0, 0)'],
    [true, '* Group *', 'rgb(244, 67, 54)'],
  ])('with the missing flag %s reads %j', async (missing, text, color) => {
    mount({ title: 'Group', missing });
    await groupsLoaded();
    const title = screen.getByText(text);
    expect(title.style.color).toBe(color);
    expect(field().textContent).toBe('Select group');
  });

  it('is left out without a title', async () => {
    mount();
    await groupsLoaded();
    expect(screen.queryByText('Group')).toBeNull();
  });
});

describe('an existing device', () => {
  const device = (id: number, name: string, description: string) => ({ id, name, description });

  /** Holds each group's answer until the test lets it go. */
  function holdGroupDetails(details: Record<number, unknown>) {
    const waiting: (() => void)[] = [];
    for (const [id, detail] of Object.entries(details)) {
      server.route('GET', `/api/v1/device/group/${id}`, (_r, res: ServerResponse) => {
        waiting.push(() => sendJson(res, 200, ok(detail)));
      });
    }
    return {
      arrived: () =>
        server.requests.filter((r) => r.path.startsWith('/api/v1/device/group/')).map((r) => r.path),
      async release() {
        await waitFor(() => expect(waiting.length).toBe(1));
        waiting.shift()!();
        await act(() => flush(5));
      },
    };
  }

  it('asks the groups one after another, then prefills and preselects its groups', async () => {
    const held = holdGroupDetails({
      1: { id: 1, description: '', devices: [device(33, 'Kitchen', 'by the window'), device(2, 'x', 'y')] },
      5: { id: 5, description: 'office', devices: [device(2, 'x', 'y')] },
      9: { id: 9, description: 'b', devices: [device(33, 'Kitchen', 'by the window')] },
    });
    const { reported, prefills } = mount({ deviceId: 33, title: 'Group' });
    await groupsLoaded();
    await held.release();
    expect(held.arrived()).toEqual(['/api/v1/device/group/1', '/api/v1/device/group/5']);
    // Rows come only once every group has answered.
    expect(within(await openList()).queryAllByRole('checkbox')).toEqual([]);
    fireEvent.click(field());
    await held.release();
    await held.release();
    expect(held.arrived()).toHaveLength(3);
    expect(prefills).toEqual([['by the window', 'Kitchen', [1, 9]]]);
    expect(reported).toEqual([[1, 9]]);
    expect(field().textContent).toBe('All, B');
    expect(list()).toBeNull();
  });

  it.each([
    [
      'an empty description preselects without prefilling',
      { 1: { id: 1, description: 'd', devices: [device(33, 'Kitchen', '')] } },
      [1],
      'All',
    ],
    [
      'a group answer without "description" notes nothing',
      { 1: { id: 1, devices: [device(33, 'Kitchen', 'text')] } },
      [1],
      'All',
    ],
    [
      'a device in no group gets nothing',
      { 1: { id: 1, description: 'd', devices: [] } },
      [],
      'Select group',
    ],
  ])('%s', async (_name, details, ids, text) => {
    server.route('GET', '/api/v1/device/group', (_r, res) => sendJson(res, 200, ok([GROUPS[0]])));
    const held = holdGroupDetails(details);
    const { reported, prefills } = mount({ deviceId: 33 });
    await groupsLoaded();
    await held.release();
    expect(prefills).toEqual([]);
    expect(reported).toEqual([ids]);
    expect(field().textContent).toBe(text);
  });

  it('stops at a group whose answer fails: no prefill, no preselection, no rows', async () => {
    vi.spyOn(MCMessageHUDCenter, 'showError').mockImplementation(() => {});
    server.route('GET', '/api/v1/device/group/1', (_r, res) =>
      sendJson(res, 200, { code: 404, message: 'gone', data: null }),
    );
    server.route('GET', '/api/v1/device/group/5', (_r, res) =>
      sendJson(res, 200, ok({ id: 5, description: 'd', devices: [device(33, 'K', 'D')] })),
    );
    const { reported, prefills } = mount({ deviceId: 33 });
    await groupsLoaded();
    await waitFor(() => expect(server.arrived('GET', '/api/v1/device/group/1')).toHaveLength(1));
    await act(() => flush(10));
    expect(server.arrived('GET', '/api/v1/device/group/5')).toEqual([]);
    expect([reported, prefills]).toEqual([[], []]);
    expect(within(await openList()).queryAllByRole('checkbox')).toEqual([]);
  });
});
