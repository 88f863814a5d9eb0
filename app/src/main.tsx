import { createRoot } from 'react-dom/client';
import { MyHttpOverrides } from './common/http_overrides.ts';
import { MyApp } from './my_app.tsx';
import { installBluetoothPort } from './platform/bluetooth_install.ts';
import { installWebApp } from './platform/web_install.ts';
import { defaultStartUpSteps, runStartUp } from './start_up.ts';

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
