import { useEffect, useState, type ReactElement } from 'react';
import { UlvakAppBarView } from './classes/base/view/ulvak_app_bar_view.tsx';
import { LOGIN_PAGE_NAME } from './classes/login/page/login_page.tsx';
import { CommonDialogHost } from './common/common_dialog.tsx';
import { PaymentSheetHost } from './classes/card/view/payment_bottom_dialog.tsx';
import { OverlayHost } from './navigation/overlay_host.tsx';
import { FALLBACK_LANGUAGE } from './common/i18n.ts';
import { GlobalConfig } from './common/global.ts';
import { followSystemTheme } from './my_app_theme.ts';
import { setLoginPort } from './navigation/login_port.ts';
import { AppNavigator, NavigatorHost } from './navigation/navigator.tsx';
import { fixTextScale } from './adapters/text_scale.ts';
import { ROUTE_TABLE } from './routes/route_table.ts';
import { installRoutes, pushLoginPage, replaceAllWithRoute } from './routes/routes.tsx';
import { MCMessageHUDHost } from './service/mc_message_hud_service.tsx';
import { UserManager } from './service/user_manager.ts';
import { MCScreenUtil } from './util/screen_util.ts';
import './common/style.css';
import './my_app.css';
import './reduced_motion.css';
import { installTestHooks } from './service/test_hooks.ts';

// Development and test builds only: lets end-to-end tests post on the tab-index broadcast.
installTestHooks();

export type RootRoute = '/' | '/base';

export const APP_TITLE = 'Korvane';

/** The first route: the tab shell when signed in; otherwise the session is cleared and sign-in shows. */
export function firstRoute(): RootRoute {
  if (UserManager.isLogin()) return '/base';
  void UserManager.removeUser();
  return '/';
}

let connected = false;

/** Hooks the navigator up to the parts that need it: the 401 handling and page bars. */
function connectNavigator(): void {
  if (connected) return;
  connected = true;
  installRoutes(ROUTE_TABLE);
  setLoginPort({
    isLoginOnTop: () => AppNavigator.top?.name === LOGIN_PAGE_NAME,
    pushLogin: pushLoginPage,
  });
  UlvakAppBarView.setDefaultBack(() => void AppNavigator.pop());
}

function routeOfTop(): RootRoute | undefined {
  const name = AppNavigator.top?.name;
  return name === 'BasePage' ? '/base' : name === LOGIN_PAGE_NAME ? '/' : undefined;
}

/** The root of the user interface: the page stack, the overlays and the message HUD. */
export function MyApp(): ReactElement {
  const [route] = useState<RootRoute>(() => {
    MCScreenUtil.bind();
    void fixTextScale();
    connectNavigator();
    const first = firstRoute();
    if (AppNavigator.length === 0) {
      replaceAllWithRoute(first === '/base' ? 'BasePage' : 'LoginPage', {});
    }
    return first;
  });

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = GlobalConfig.language ?? FALLBACK_LANGUAGE;
    document.body.dataset.route = route;
    // The route mark follows the page on top: sign-in on "/", the tab shell on "/base".
    const unlisten = AppNavigator.addListener(() => {
      const now = routeOfTop();
      if (now) document.body.dataset.route = now;
    });
    const stopTheme = followSystemTheme();
    return () => {
      unlisten();
      stopTheme();
    };
  }, [route]);

  return (
    <div className="korvane-root" data-route={route}>
      <NavigatorHost />
      <OverlayHost />
      <CommonDialogHost />
      <PaymentSheetHost />
      <MCMessageHUDHost />
    </div>
  );
}
