// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LastKnownStatus } from '../../../service/last_known_store.ts';
import { OfflineBanner } from './offline_banner.tsx';

afterEach(cleanup);

describe('OfflineBanner', () => {
  it('shows while any part shows a kept answer, with the oldest time, and goes when all are fresh', () => {
    const status = new LastKnownStatus();
    render(<OfflineBanner status={status} />);
    expect(screen.queryByRole('status')).toBeNull();
    act(() => status.kept('groups', new Date(2026, 11, 20, 9, 5, 59).getTime()));
    act(() => status.kept('history', new Date(2026, 11, 20, 18, 30).getTime()));
    expect(screen.getByRole('status').textContent).toBe('Offline: showing data from 2026-12-20 09:05');
    act(() => status.fresh('groups', true));
    expect(screen.getByRole('status').textContent).toBe('Offline: showing data from 2026-12-20 18:30');
    act(() => status.fresh('history'));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
