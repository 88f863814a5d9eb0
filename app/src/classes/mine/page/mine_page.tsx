import { useEffect, useState, type MouseEvent, type ReactElement } from 'react';
import { argb } from '../../../common/color.ts';
import { settings } from '../../../common/settings.ts';
import { SHStyle } from '../../../common/style.ts';
import { MCImageService } from '../../../service/image_service/mc_image_service.ts';
import { UserManager } from '../../../service/user_manager.ts';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import { pushRoute } from '../../../routes/routes.tsx';
import { CustomPopupMenu } from '../../../custom_ui/custom_popup_menu.tsx';
import type { AddDeviceMenu } from '../../base/view/add_device_menu.ts';
import { NO_NICKNAME } from '../../../service/self_user_info_model.ts';
import { signOutToLogin } from './mine_account_checks.ts';
import {
  LANGUAGE_CHOICES,
  checkVersion,
  chooseLanguage,
  clearCache,
  languageName,
  versionRowText,
} from './mine_page_actions.ts';
import { tr, useLanguage } from '../../../common/i18n.ts';
import { SignOutSheet } from './mine_sign_out_sheet.tsx';
import { useNotifier } from '../../../util/notifier.ts';
import './mine_page.css';

export const NOTICE_ICON = 'assets/home/notice_icon.png';
export const ADD_ICON = 'assets/home/mine_choose_image_icon.png';
export const EDIT_ICON = 'assets/home/home-edit.png';
export const RIGHT_ARROW_ICON = 'assets/wallet/RightArrow_icon.png';
export const LANGUAGE_ICON = 'assets/home/home_language.svg';
/** A creation from this tab always reloads the header with this range. */
export const REFRESH_RANGE = 'Hours';

/** What the Alerts row shows; the limits it counts belong to the home tab, whose shell hands it in. */
export interface AlertsRowSource {
  readonly title: string;
  listen(onChange: () => void): () => void;
  value(): string;
}

export interface MinePageProps {
  /** The add menu of the top bar, whose flow the shell owns. */
  addMenu: AddDeviceMenu;
  alertsRow: AlertsRowSource;
}

/** The signed-in user's avatar; redrawn on every announcement of a new user record. */
function Avatar(): ReactElement | null {
  const session = UserManager.shareInstance;
  const user = useNotifier(session.userInfoBroadcast, () => session.userInfoModel);
  if (!user) return null;
  const url = user.picture !== '' ? user.picture : settings.KORVANE_DEFAULT_AVATAR_URL;
  return (
    <div className="mine-page-avatar" data-testid="mine-avatar">
      {MCImageService.shareInstance.imageView(url)}
    </div>
  );
}

// The grey of the shared style reads at 2.7:1 on the white panel; this one at 5.3:1.
const ROW_VALUE_GREY = argb(0xff6b6b6b);

function RowArrow({ warn }: { warn: boolean }): ReactElement {
  const mask = `url("${RIGHT_ARROW_ICON}") center / contain no-repeat`;
  return (
    <span
      className="mine-page-row-arrow"
      data-src={RIGHT_ARROW_ICON}
      aria-hidden="true"
      style={{ backgroundColor: warn ? argb(0xfff44336) : argb(0xff9e9e9e), mask, WebkitMask: mask }}
    />
  );
}

interface RowProps {
  icon: string;
  title: string;
  value?: string;
  onTap: (e: MouseEvent<HTMLButtonElement>) => void;
  warn?: boolean;
}

/** One action row: icon, title, an optional value and the arrow; the whole row takes the tap. */
function getReuseComponents({ icon, title, value, onTap, warn = false }: RowProps): ReactElement {
  return (
    <button
      type="button"
      key={title}
      className={warn ? 'mine-page-row warn' : 'mine-page-row'}
      onClick={onTap}
    >
      <img className="mine-page-row-icon" src={icon} alt="" />
      <span
        className="mine-page-row-title"
        style={warn ? SHStyle.textRedStyleSize14 : SHStyle.textStyleSizeBlack14}
      >
        {title}
      </span>
      {value !== undefined && (
        <span
          className="mine-page-row-value"
          style={{ ...SHStyle.textGreyColorStyleSize14, color: ROW_VALUE_GREY }}
        >
          {value}
        </span>
      )}
      <RowArrow warn={warn} />
    </button>
  );
}

/** The red row. */
function getReuseWarnComponents(props: Omit<RowProps, 'warn'>): ReactElement {
  return getReuseComponents({ ...props, warn: true });
}

/**
 * The account tab: the add menu in the top bar, the user's avatar and nickname, and the account
 * actions (avatar, password, cache, version, deletion, sign-out).
 */
export function MinePage({ addMenu, alertsRow }: MinePageProps): ReactElement {
  // Taken once, when the page is created.
  const [nickname] = useState(() => {
    const user = UserManager.shareInstance.userInfoModel;
    return user ? user.username : NO_NICKNAME;
  });
  const [appVersion, setAppVersion] = useState<string | undefined>(undefined);
  const alertsValue = useNotifier(alertsRow, alertsRow.value);
  const [signingOut, setSigningOut] = useState(false);

  useEffect(() => {
    let live = true;
    void UserManager.shareInstance.getAppVersion().then((v) => {
      if (live) setAppVersion(v);
    });
    return () => {
      live = false;
    };
  }, []);

  const language = useLanguage();
  const showLanguageMenu = (e: MouseEvent<HTMLButtonElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    const menu = CustomPopupMenu.account({
      items: LANGUAGE_CHOICES.map((c) => c.name),
      onSelected: chooseLanguage,
    });
    // Under the row's value, at its right end.
    void menu.showCustomMenu({ x: r.right - 40, y: r.bottom - 8 });
  };

  return (
    <div className="mine-page" data-testid="mine-page">
      <div
        className="mine-page-top"
        style={{ background: `linear-gradient(to bottom, ${argb(0xff004644)}, ${argb(0xff016362)})` }}
      >
        <header className="mine-page-bar" style={{ paddingTop: MCScreenUtil.statusHeight }}>
          {/* The notice icon is only a picture: it has nothing to open. */}
          <img className="mine-page-action-icon" src={NOTICE_ICON} alt="Notices" data-testid="mine-notice" />
          <button
            type="button"
            className="mine-page-action kv-touch-44"
            aria-label="Add device"
            aria-haspopup="menu"
            onClick={addMenu.show}
          >
            <img className="mine-page-action-icon" src={ADD_ICON} alt="" />
          </button>
        </header>
      </div>
      <div
        className="mine-page-profile"
        style={{
          background: `linear-gradient(to bottom, ${argb(0xff016362)}, ${argb(0xff008483)})`,
          borderBottom: `1px solid ${argb(0xff008483)}`,
        }}
      >
        <Avatar />
        <span className="mine-page-nickname" style={SHStyle.textStyleSizeBold18} data-testid="mine-nickname">
          {nickname}
        </span>
        <button
          type="button"
          className="mine-page-edit"
          aria-label="Change avatar"
          onClick={() => void pushRoute('ChooseAvatarPage', {})}
        >
          <img src={EDIT_ICON} alt="" />
        </button>
      </div>
      <div className="mine-page-panel">
        {getReuseComponents({
          icon: 'assets/home/home_lock_icon.png',
          title: 'Change password',
          onTap: () => void pushRoute('ChangePasswordPage', {}),
        })}
        {getReuseComponents({
          icon: 'assets/home/home_alerts_icon.png',
          title: alertsRow.title,
          value: alertsValue,
          onTap: () => void pushRoute('AlertsPage', {}),
        })}
        {getReuseComponents({
          icon: 'assets/home/home-broom.png',
          title: 'Clear Cache',
          onTap: () => void clearCache(),
        })}
        {getReuseComponents({
          icon: 'assets/home/home-verson.png',
          title: 'Version',
          value: versionRowText(appVersion),
          onTap: checkVersion,
        })}
        {getReuseComponents({
          icon: LANGUAGE_ICON,
          title: tr('language'),
          value: languageName(language),
          onTap: showLanguageMenu,
        })}
        {getReuseWarnComponents({
          icon: 'assets/home/home_delete_redIcon.png',
          title: 'Deleting an Account',
          onTap: () => void pushRoute('MineDeleteByEmailCodePage', {}),
        })}
        <button
          type="button"
          className="mine-page-sign-out"
          style={{ ...SHStyle.textStyleSize16, backgroundColor: argb(0x9c323840) }}
          onClick={() => setSigningOut(true)}
        >
          Sign Out
        </button>
      </div>
      {signingOut && (
        <SignOutSheet onSignOut={() => void signOutToLogin()} onClosed={() => setSigningOut(false)} />
      )}
      {addMenu.sheet}
    </div>
  );
}
