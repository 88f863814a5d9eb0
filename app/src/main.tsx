import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { MyHttpOverrides } from './common/http_overrides.ts';
import { MyApp } from './my_app.tsx';
import { installBluetoothPort } from './platform/bluetooth_install.ts';
import { installWebApp } from './platform/web_install.ts';
import { defaultStartUpSteps, runStartUp } from './start_up.ts';

// Pages slide in from the right on every platform.
setupIonicReact({ mode: 'ios' });

export function realRunApp(): Promise<void> {
  return runStartUp(defaultStartUpSteps(), () => {
    createRoot(document.getElementById('root')!).render(<MyApp />);
  });
}

export function main(): void {
  MyHttpOverrides.install();
  installBluetoothPort();
  installWebApp();
  void realRunApp();
}

main();
