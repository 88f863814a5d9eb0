// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../../common/settings.ts';
import { MemoryPreferences, setPreferencesPort } from '../../../adapters/preferences.ts';
import { MemorySecureStore, setSecureStorePort } from '../../../adapters/secure_store.ts';
import { CachedNetworkImageService } from '../../../service/image_service/cached_network_image_service.tsx';
import { MemoryCacheStorage } from '../../../service/image_service/image_cache_store.ts';
import { MCImageService } from '../../../service/image_service/mc_image_service.ts';
import { UserManager } from '../../../service/user_manager.ts';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import { alertsRow } from '../../home/page/alerts_row.ts';
import { SelfUserInfoModel } from '../../../service/self_user_info_model.ts';
import { showLoginPageAlone } from '../../../routes/routes.tsx';
import { MinePage } from './mine_page.tsx';
import { GlobalConfig } from '../../../common/global.ts';
import { switchLanguage, tr } from '../../../common/i18n.ts';
import { OverlayHost, clearMountedOverlaysForTests } from '../../../navigation/overlay_host.tsx';
import { SIGN_OUT_NOTE } from './mine_sign_out_sheet.tsx';

vi.mock('../../../routes/routes.tsx', async (actual) => ({
  ...(await actual<typeof import('../../../routes/routes.tsx')>()),
  showLoginPageAlone: vi.fn(),
}));

let prefs: MemoryPreferences;

function renderPage() {
  return render(<MinePage addMenu={{ show: () => undefined, sheet: null }} alertsRow={alertsRow} />);
}

const avatarUrl = () =>
  document.querySelector('[data-testid="mine-avatar"] img.mc-image')?.getAttribute('data-url');

beforeEach(() => {
  MCScreenUtil.bind({ width: 360, height: 690 });
  prefs = new MemoryPreferences();
  setPreferencesPort(prefs);
  setSecureStorePort(new MemorySecureStore());
  CachedNetworkImageService.setInstanceForTests({
    storage: new MemoryCacheStorage(),
    fetcher: async () => new Response(new Uint8Array([1]), { headers: { 'content-type': 'image/png' } }),
  });
  MCImageService.resetForTests();
  URL.createObjectURL = vi.fn(() => 'blob:a');
  URL.revokeObjectURL = vi.fn();
  vi.mocked(showLoginPageAlone).mockClear();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  UserManager.shareInstance.userInfoModel = undefined;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  CachedNetworkImageService.setInstanceForTests();
  MCImageService.resetForTests();
  MCScreenUtil.reset();
});

describe('MinePage', () => {
  it('"Language" switches the texts at once between English and 日本語', async () => {
    switchLanguage('en');
    render(<OverlayHost />);
    renderPage();
    const row = () => screen.getByRole('button', { name: /^(Language|言語)/ });
    expect(row().textContent).toContain('English');
    fireEvent.click(row());
    fireEvent.click(await screen.findByRole('menuitem', { name: '日本語' }));
    await waitFor(() => expect(row().textContent).toContain('日本語'));
    expect(row().textContent).toContain('言語');
    expect(GlobalConfig.language).toBe('ja');
    expect(tr('home_exit_app_msg')).toBe('もう一度クリックして退出');
    // Texts with one language only stay as they are.
    expect(screen.getByRole('button', { name: /^Clear Cache/ })).toBeTruthy();

    fireEvent.click(row());
    fireEvent.click(await screen.findByRole('menuitem', { name: 'English' }));
    await waitFor(() => expect(row().textContent).toContain('Language'));
    expect(tr('home_exit_app_msg')).toBe('Press again to exit');
    act(() => clearMountedOverlaysForTests());
  });

  it('takes the nickname once but redraws the avatar on every announced record', async () => {
    const session = UserManager.shareInstance;
    session.userInfoModel = new SelfUserInfoModel('ann', '', 'ann@example.com');
    renderPage();
    expect(screen.getByTestId('mine-nickname').textContent).toBe('ann');
    await waitFor(() => expect(avatarUrl()).toBe(settings.KORVANE_DEFAULT_AVATAR_URL));

    await act(() =>
      session.saveUserInfoModel(
        new SelfUserInfoModel('bob', `${settings.KORVANE_OSS_BASE_URL}/avatar/b.png`, ''),
      ),
    );
    await waitFor(() => expect(avatarUrl()).toBe(`${settings.KORVANE_CDN_BASE_URL}/avatar/b.png`));
    expect(screen.getByTestId('mine-nickname').textContent).toBe('ann');
  });

  it('says "未设置昵称" and draws no avatar without a record, and an empty name as it is', () => {
    const first = renderPage();
    expect(screen.getByTestId('mine-nickname').textContent).toBe('未设置昵称');
    expect(screen.queryByTestId('mine-avatar')).toBeNull();
    first.unmount();
    UserManager.shareInstance.userInfoModel = new SelfUserInfoModel('', '', '');
    renderPage();
    expect(screen.getByTestId('mine-nickname').textContent).toBe('');
  });

  it('shows V1.0.4 without a stored version, and the stored one otherwise', async () => {
    const first = renderPage();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /^Version/ }).textContent).toContain('V1.0.4'),
    );
    first.unmount();
    await prefs.setString('appVersion', '3.2.1');
    renderPage();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /^Version/ }).textContent).toContain('V3.2.1'),
    );
  });

  it('asks before signing out; Cancel keeps the session, "Sign out" ends it and shows sign-in alone', async () => {
    const session = UserManager.shareInstance;
    await session.saveToken('tok');
    session.userInfoModel = new SelfUserInfoModel('ann', '', '');
    renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    expect(screen.getByTestId('sign-out-sheet').textContent).toContain(SIGN_OUT_NOTE);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('sign-out-sheet')).toBeNull());
    expect(session.isLogin()).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(showLoginPageAlone).toHaveBeenCalledTimes(1));
    expect(session.isLogin()).toBe(false);
    expect(session.userInfoModel).toBeUndefined();
  });
});
