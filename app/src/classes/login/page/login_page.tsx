import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type ReactElement } from 'react';
import { argb } from '../../../common/color.ts';
import { tr } from '../../../common/i18n.ts';
import { SHStyle } from '../../../common/style.ts';
import { PwdTextField, TextField, useTextEditingController } from '../../../custom_ui/custom_textfield.tsx';
import { AppNavigator, usePage } from '../../../navigation/navigator.tsx';
import { urlOpener } from '../../../adapters/url_opener.ts';
import { KeyBoardService } from '../../../service/key_board_service.ts';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { UserManager, defaultServerName } from '../../../service/user_manager.ts';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import { preloadRoute, pushRoute, routePage } from '../../../routes/routes.tsx';
import { GetUserInfoRequest } from '../requests/get_user_info_request.ts';
import { GetVersionRequest } from '../../base/requests/get_version_request.ts';
import { LoginTopPhoneRequest } from '../requests/login_request.ts';
import { takePrerenderedLogin } from './login_prerender.ts';
import { runSignIn, type SignInPorts } from './login_sign_in.ts';
import './login_page.css';

export const LOGIN_PAGE_NAME = 'LoginPage';

/** The privacy policy on the public platform server (not the user's chosen server). */
export function privacyPolicyUrl(): string {
  return `${defaultServerName()}/policy/privacy.html`;
}

function openPrivacyPolicy(): void {
  const url = privacyPolicyUrl();
  void urlOpener()
    .open(url)
    .then((opened) => {
      if (!opened) console.debug(`Could not launch ${url}`);
    });
}

function signInPorts(openShell: () => void): SignInPorts {
  const session = UserManager.shareInstance;
  return {
    getVersion: (ok) => {
      const request = new GetVersionRequest();
      request.showLoading();
      request.startSuccess((model) => ok(model.data));
    },
    login: (username, password, ok) => {
      const request = new LoginTopPhoneRequest();
      request.username = username;
      request.password = password;
      request.showLoading();
      request.startSuccess((model) => ok(model.data));
    },
    getUserInfo: (accessToken, ok) => {
      const request = new GetUserInfoRequest();
      request.accessToken = accessToken;
      request.startSuccess((model) => ok(model.data));
    },
    getServerName: () => session.getServerName(),
    saveUserInfoModel: (model) => session.saveUserInfoModel(model),
    saveTokens: (pair, issuedAt) => session.saveTokens(pair, issuedAt),
    showWarning: (text) => MCMessageHUDCenter.showWarning(text),
    showError: (text) => MCMessageHUDCenter.showError(text),
    showSuccess: (text) => MCMessageHUDCenter.showSuccess(text),
    now: () => Date.now(),
    openShell,
  };
}

const TAKES_TAPS = 'input, textarea, button, a, [role="button"], [role="link"]';

/** Sign-in with a login name and a password. */
export const PUBLIC_SERVER_LINK = ' Darvio public Server >';

/** The server line's link: the public server's name, or the host of another server in use. */
export function serverLinkText(stored: string | undefined): string {
  if (stored === undefined || stored === '' || stored === defaultServerName()) return PUBLIC_SERVER_LINK;
  let host = stored;
  try {
    host = new URL(stored).host || stored;
  } catch {
    // Not an address: shown as stored.
  }
  return ` ${host} >`;
}

/** The server line's link, read again whenever this page comes back on top. */
function useServerLink(pageId: number): string {
  const [link, setLink] = useState(PUBLIC_SERVER_LINK);
  useEffect(() => {
    let live = true;
    const read = () => {
      if (AppNavigator.top?.id !== pageId && pageId !== 0) return;
      void UserManager.getServerName().then((name) => {
        if (live) setLink(serverLinkText(name));
      });
    };
    read();
    const stop = AppNavigator.addListener(read);
    return () => {
      live = false;
      stop();
    };
  }, [pageId]);
  return link;
}

export function LoginPage(): ReactElement {
  const page = usePage();
  const serverLink = useServerLink(page.id);
  const [agreed, setAgreed] = useState(false);
  // The checks run when the version answer arrives; they read the tick as it is then.
  const agreedNow = useRef(agreed);
  useEffect(() => {
    agreedNow.current = agreed;
  }, [agreed]);
  // The first login page of a start takes over what was typed before the app ran.
  const [typed] = useState(takePrerenderedLogin);
  const username = useTextEditingController(typed?.username);
  const password = useTextEditingController(typed?.password);
  // Read once, when the page is created.
  const [screenWidth] = useState(() => MCScreenUtil.width);
  const form = useRef<HTMLFormElement>(null);

  // A tap on the drawn-in page before the app was there is made again on the real control.
  useEffect(() => {
    const tap = typed?.tap;
    if (tap) form.current?.querySelector<HTMLElement>(`[data-kv-tap="${tap}"]`)?.click();
  }, [typed]);

  // Before the first paint: the drawn-in input that had the focus is gone, and a key typed now
  // must land in its successor.
  useLayoutEffect(() => {
    const focus = typed?.focus;
    const input = focus && form.current?.querySelectorAll('input')[focus === 'username' ? 0 : 1];
    if (!input) return;
    input.focus();
    input.setSelectionRange?.(input.value.length, input.value.length);
  }, [typed]);

  useEffect(() => {
    void UserManager.shareInstance.saveAppVersion();
    // Fetch the tab shell once the page is up, so a sign-in never waits for it.
    const idle = window.setTimeout(() => preloadRoute('BasePage'), 300);
    return () => window.clearTimeout(idle);
  }, []);

  const signIn = () =>
    runSignIn(
      () => ({ agreed: agreedNow.current, username: username.text, password: password.text }),
      // The page below this one, if any, stays; a sign-in that finishes after the page has gone replaces nothing.
      signInPorts(() => void page.replaceWith(routePage('BasePage', {}), { name: 'BasePage' })),
    );

  const onBackgroundTap = (e: MouseEvent) => {
    if (!(e.target as Element).closest(TAKES_TAPS)) KeyBoardService.hide();
  };

  const gap = (points: number) => <div aria-hidden="true" style={{ height: MCScreenUtil.rH(points) }} />;
  const box = { backgroundColor: argb(0xff1f8584), border: `0.4px solid ${argb(0xff6eb6b4)}` };
  const grey = argb(0xffa8aeb1);

  return (
    <div className="login-page" onClick={onBackgroundTap}>
      <div
        className="login-page-content"
        style={{ background: `linear-gradient(to bottom, ${argb(0xff19a4a2)}, ${argb(0xff006c6b)})` }}
      >
        <div className="login-header" style={{ height: MCScreenUtil.rH(250) }}>
          <img
            className="login-header-back"
            src="assets/login/login_back.png"
            alt=""
            style={{ width: screenWidth }}
          />
          <img className="login-header-logo" src="assets/login/login_logo.png" alt="Korvane" />
        </div>
        <form
          ref={form}
          className="login-form"
          style={SHStyle.bodyPadding}
          onSubmit={(e) => e.preventDefault()}
        >
          <label className="login-label" style={{ fontSize: MCScreenUtil.rSp(14) }}>
            Username
          </label>
          {gap(5)}
          <div className="login-input-box" style={box}>
            <TextField
              controller={username}
              hintText="please write username"
              hintStyle={SHStyle.textGreyColorStyleSize14}
              textStyle={SHStyle.textStyleSize14}
              label="Username"
              autoComplete="username"
            />
          </div>
          {gap(25)}
          <label className="login-label" style={{ fontSize: MCScreenUtil.rSp(14) }}>
            Password
          </label>
          {gap(5)}
          <div className="login-input-box" style={box}>
            <PwdTextField
              controller={password}
              hintText={tr('please write password')}
              hintStyle={SHStyle.textGreyColorStyleSize14}
              textStyle={SHStyle.textStyleSize14}
            />
          </div>
          {gap(35)}
          <div className="login-agreement">
            <button
              type="button"
              className="login-tick"
              data-kv-tap="tick"
              role="checkbox"
              aria-checked={agreed}
              aria-label="I have read and agree to the Privacy Policy"
              onClick={() => setAgreed((v) => !v)}
            >
              <img src={agreed ? 'assets/login/login_checked.png' : 'assets/login/login_check.png'} alt="" />
            </button>
            <span className="login-agreement-text">I have read and agree to</span>
            <a
              className="login-agreement-link"
              data-kv-tap="privacy"
              role="link"
              href={privacyPolicyUrl()}
              onClick={(e) => {
                e.preventDefault();
                openPrivacyPolicy();
              }}
            >
              {tr(' Privacy Policy ')}
            </a>
          </div>
          {gap(10)}
          <button
            type="button"
            className="login-button"
            style={{ backgroundColor: argb(0xff005756), ...SHStyle.textStyleSize16 }}
            data-kv-tap="login"
            onClick={signIn}
          >
            {tr('Login')}
          </button>
          {gap(20)}
          <button
            type="button"
            className="login-button"
            style={{ backgroundColor: argb(0xff0fa8a8), ...SHStyle.textStyleSize16 }}
            data-kv-tap="signup"
            onClick={() => void pushRoute('LoginSingUpPage', {})}
          >
            {tr("Don't have an account? Sign up!")}
          </button>
          {gap(20)}
          <button
            type="button"
            className="login-text-button"
            style={{ color: grey }}
            data-kv-tap="forgot"
            onClick={() => void pushRoute('LoginForgetEmailPage', {})}
          >
            {tr('Forgot the password？')}
          </button>
          {gap(30)}
          <div className="login-server-line">
            <span style={{ color: grey }}>Server Option:</span>
            <button
              type="button"
              className="login-text-button login-server-link"
              data-kv-tap="server"
              onClick={() => void pushRoute('LoginServerDomainNamePage', {})}
            >
              {serverLink === PUBLIC_SERVER_LINK ? tr(PUBLIC_SERVER_LINK) : serverLink}
            </button>
          </div>
          {gap(100)}
        </form>
      </div>
    </div>
  );
}
