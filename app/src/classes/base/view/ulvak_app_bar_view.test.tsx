// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import { UlvakAppBarView } from './ulvak_app_bar_view.tsx';

afterEach(() => {
  cleanup();
  MCScreenUtil.reset();
});

describe('UlvakAppBarView', () => {
  it('custom bar: green, white title, action then 15 scaled points at the right; back runs onBack', () => {
    MCScreenUtil.bind({ width: 720, height: 1380 });
    const back = vi.fn();
    render(UlvakAppBarView.getCustomAppbar(<button>Add</button>, 'Devices', back));
    const bar = screen.getByRole('banner');
    expect(bar.style.backgroundColor).toBe('rgb(0, 108, 107)');
    const title = screen.getByRole('heading', { name: 'Devices' });
    expect([title.style.color, title.style.fontSize]).toEqual(['rgb(255, 255, 255)', '32px']);
    const actions = screen.getByText('Add').parentElement!;
    expect((actions.lastElementChild as HTMLElement).style.width).toBe('30px');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(back).toHaveBeenCalledOnce();
  });

  it('address bar: transparent with black title; falls back to the installed default back', () => {
    const pop = vi.fn();
    UlvakAppBarView.setDefaultBack(pop);
    render(UlvakAppBarView.getAddressManagementbar('Server'));
    expect(screen.getByRole('banner').style.backgroundColor).toBe('transparent');
    expect(screen.getByRole('heading', { name: 'Server' }).style.color).toBe('rgb(0, 0, 0)');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(pop).toHaveBeenCalledOnce();
  });
});
