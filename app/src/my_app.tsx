import { useEffect, useState } from 'react';
import { UserManager } from './service/user_manager.ts';

export type RootRoute = '/' | '/base';

/** The first route: the tab shell when signed in; otherwise the session is cleared and sign-in shows. */
export function firstRoute(): RootRoute {
  if (UserManager.isLogin()) return '/base';
  void UserManager.removeUser();
  return '/';
}

/** The root of the user interface. */
export function MyApp() {
  const [route] = useState(firstRoute);
  useEffect(() => {
    document.body.dataset.route = route;
  }, [route]);
  return <div className="korvane-root" data-route={route} />;
}
