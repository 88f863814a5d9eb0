import { LoginPage } from '../classes/login/page/login_page.tsx';
import type { RouteTable } from './routes.tsx';

// Every page the app opens by name. The sign-in page is the first screen and comes with the app;
// every other page is fetched the first time it opens (the tab shell while the user types).
export const ROUTE_TABLE: RouteTable = {
  LoginPage: { page: LoginPage },
  BasePage: { load: () => import('./tab_shell.tsx').then((m) => m.TabShell) },
  LoginSingUpPage: {
    load: () => import('../classes/login/page/login_sign_up_page.tsx').then((m) => m.LoginSingUpPage),
  },
  LoginForgetEmailPage: {
    load: () =>
      import('../classes/login/page/login_forget_email_page.tsx').then((m) => m.LoginForgetEmailPage),
  },
  LoginForgetPasswordPage: {
    load: () =>
      import('../classes/login/page/login_forget_password_page.tsx').then((m) => m.LoginForgetPasswordPage),
  },
  LoginServerDomainNamePage: {
    load: () =>
      import('../classes/login/page/login_server_domain_name_page.tsx').then(
        (m) => m.LoginServerDomainNamePage,
      ),
  },
  ChooseAvatarPage: {
    load: () => import('../classes/mine/page/choose_avatar_page.tsx').then((m) => m.ChooseAvatarPage),
  },
  ChangePasswordPage: {
    load: () => import('../classes/mine/page/change_password_page.tsx').then((m) => m.ChangePasswordPage),
  },
  MineDeleteByEmailCodePage: {
    load: () =>
      import('../classes/mine/page/mine_delete_by_email_code_page.tsx').then(
        (m) => m.MineDeleteByEmailCodePage,
      ),
  },
  GreateGroupPage: {
    load: () => import('../classes/home/page/greate_group_page.tsx').then((m) => m.GreateGroupPage),
  },
  InputAddDevicePage: {
    load: () => import('../classes/home/page/input_add_device_page.tsx').then((m) => m.InputAddDevicePage),
  },
  SelectBluetoothPage: {
    load: () => import('./provisioning_flow.tsx').then((m) => m.ProvisioningFlow),
    failure: 'The Bluetooth page could not be loaded, please try again',
  },
  CardDetailPage: {
    load: () => import('../classes/card/page/card_detail_page.tsx').then((m) => m.CardDetailPage),
  },
  CardOpenNewPage: {
    load: () => import('../classes/card/page/card_open_new_page.tsx').then((m) => m.CardOpenNewPage),
  },
  NoticesPage: {
    load: () => import('../classes/home/page/notices_page.tsx').then((m) => m.NoticesPage),
  },
  DeviceLimitPage: {
    load: () => import('../classes/home/page/device_limit_page.tsx').then((m) => m.DeviceLimitPage),
  },
  AlertsPage: {
    load: () => import('../classes/home/page/alerts_page.tsx').then((m) => m.AlertsPage),
  },
};
