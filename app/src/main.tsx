import { createRoot } from 'react-dom/client';
import { MyHttpOverrides } from './common/http_overrides.ts';
import { installTokenRefresh } from './classes/login/requests/refresh_token_request.ts';
import { MyApp } from './my_app.tsx';
import { installWebApp } from './platform/web_install.ts';
import { defaultStartUpSteps, runStartUp } from './start_up.ts';

export function realRunApp(): Promise<void> {
  return runStartUp(defaultStartUpSteps(), () => {
    createRoot(document.getElementById('root')!).render(<MyApp />);
  });
}

export function main(): void {
  MyHttpOverrides.install();
  installTokenRefresh();
  installWebApp();
  void realRunApp();
}

main();
