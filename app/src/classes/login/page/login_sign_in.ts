import { APP_VERSION } from '../../../service/user_manager.ts';
import { JsonUtil } from '../../../util/json_util.ts';
import { SelfUserInfoModel } from '../../../service/self_user_info_model.ts';
import { UserLoginModel, type TokenPair } from '../../../service/user_login_model.ts';

export const TEXT_UPGRADED =
  'It is detected that the App version has been upgraded. Please update your app and log in again.';
export const TEXT_NOT_LATEST =
  'It is detected that your App is not the latest version, please update your App';
export const TEXT_AGREEMENT = 'Please check the agreement first！';
export const TEXT_USERNAME = 'Please input Username！';
export const TEXT_PASSWORD = 'Please enter password！';
export const TEXT_SERVER_EMPTY = 'Your server domain name is empty！';
export const TEXT_SIGNED_IN = 'Landed successfully！';
export const TEXT_UNREADABLE = 'Sign-in failed: the server sent an answer the app cannot read';

/** How the server's app version relates to ours. */
export type VersionVerdict = 'same' | 'notLatest' | 'upgraded' | 'unreadable';

function versionParts(value: unknown): number[] | undefined {
  if (typeof value !== 'string') return undefined;
  const parts = value.split('.');
  if (parts.length !== 3 || !parts.every((p) => /^[+-]?\d+$/.test(p))) return undefined;
  return parts.map((p) => Number.parseInt(p, 10));
}

/** Compares "a.b.c" texts as integers; a higher or a lower server version both count as different. */
export function compareAppVersion(server: unknown, app: string = APP_VERSION): VersionVerdict {
  const s = versionParts(server);
  const a = versionParts(app);
  if (!s || !a) return 'unreadable';
  if (s[0] !== a[0]) return 'upgraded';
  if (s[1] !== a[1] || s[2] !== a[2]) return 'notLatest';
  return 'same';
}

export interface LoginForm {
  agreed: boolean;
  username: string;
  password: string;
}

/** The first local check that fails, in order: agreement, login name, password. Texts are not trimmed. */
export function checkLoginForm(form: LoginForm): string | undefined {
  if (!form.agreed) return TEXT_AGREEMENT;
  if (form.username === '') return TEXT_USERNAME;
  if (form.password === '') return TEXT_PASSWORD;
  return undefined;
}

/** Everything the sign-in needs from outside; the blocks run on success only. */
export interface SignInPorts {
  getVersion(success: (data: unknown) => void): void;
  login(username: string, password: string, success: (data: unknown) => void): void;
  getUserInfo(accessToken: string, success: (data: unknown) => void): void;
  getServerName(): Promise<string | undefined>;
  saveUserInfoModel(model: SelfUserInfoModel): Promise<void>;
  /** The answer's token pair and its life, with when the answer came. */
  saveTokens(pair: TokenPair, issuedAt: number): Promise<void>;
  showWarning(text: string): void;
  showError(text: string): void;
  showSuccess(text: string): void;
  now(): number;
  /** Replaces the login page with a new tab shell. */
  openShell(): void;
}

function versionOf(data: unknown): unknown {
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>).version
    : undefined;
}

/**
 * The sign-in sequence: version check, local checks, login, user record, the saves in order,
 * then the tab shell. The form is read after the version answer, when the checks run.
 */
export function runSignIn(readForm: () => LoginForm, ports: SignInPorts): void {
  ports.getVersion((data) => {
    const verdict = compareAppVersion(versionOf(data));
    if (verdict === 'unreadable') return;
    if (verdict === 'upgraded') {
      ports.showWarning(TEXT_UPGRADED);
      return;
    }
    if (verdict === 'notLatest') ports.showWarning(TEXT_NOT_LATEST);

    const form = readForm();
    const problem = checkLoginForm(form);
    if (problem) {
      ports.showError(problem);
      return;
    }
    void (async () => {
      const serverName = await ports.getServerName();
      if (serverName === undefined || serverName === '') ports.showWarning(TEXT_SERVER_EMPTY);
      else console.debug(`服务器域名: ${serverName}`);
      ports.login(form.username, form.password, (loginData) => {
        const issuedAt = ports.now();
        const login = JsonUtil.getObject(loginData, UserLoginModel.fromJson);
        if (!login) {
          ports.showError(TEXT_UNREADABLE);
          return;
        }
        ports.getUserInfo(login.accessToken, (infoData) => {
          const user = JsonUtil.getObject(infoData, SelfUserInfoModel.fromJson);
          if (!user) {
            ports.showError(TEXT_UNREADABLE);
            return;
          }
          ports.showSuccess(TEXT_SIGNED_IN);
          void (async () => {
            await ports.saveUserInfoModel(user);
            await ports.saveTokens(login, issuedAt);
            ports.openShell();
          })();
        });
      });
    })();
  });
}
