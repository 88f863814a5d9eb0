import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { useNotifier } from '../../../util/notifier.ts';
import { argb } from '../../../common/color.ts';
import { SHStyle } from '../../../common/style.ts';
import { bluetoothPort } from '../../../adapters/bluetooth.ts';
import { ensureBluetoothPortInstalled } from '../../../adapters/bluetooth_install.ts';
import { usePage } from '../../../navigation/navigator.tsx';
import { Overlay } from '../../../navigation/overlay.tsx';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import { UlvakAppBarView } from '../../base/view/ulvak_app_bar_view.tsx';
import type { HomeBodyViewController } from '../view/home_body_view_controller.ts';
import type { HomeHeaderViewController } from '../view/home_header_view_controller.ts';
import {
  SELECT_BLUETOOTH_TITLE,
  SelectBluetoothState,
  type SelectBluetoothDeps,
  TEXT_CANCEL,
  TEXT_CHOOSE_AGAIN,
  TEXT_OPEN_SETTINGS,
  TEXT_SETTINGS_BODY,
  TEXT_SETTINGS_TITLE,
} from './select_bluetooth_logic.ts';
import './select_bluetooth_page.css';

// The central comes with this page's code, fetched when the page first opens.
ensureBluetoothPortInstalled();

const PLACEHOLDER_BASE = 0xffe0e0e0;
const PLACEHOLDER_HIGHLIGHT = 0xfff5f5f5;

export interface SelectBluetoothPageProps {
  bodyController: HomeBodyViewController;
  headerController: HomeHeaderViewController;
  /** The recorded Bluetooth name of an existing device (its card's "Connect"). */
  blueName?: string;
  /** That device's platform id; reaches the form as `bluetoothDeviceId`. */
  deviceId?: number;
  /** Puts the add-device form where this page is, once the node has reported. */
  replaceWithForm: SelectBluetoothDeps['replaceWithForm'];
}

/** Two grey bars under a light sweep while nothing is listed yet. */
function Placeholder(): ReactElement {
  const style = {
    '--select-bt-shimmer-base': argb(PLACEHOLDER_BASE),
    '--select-bt-shimmer-light': argb(PLACEHOLDER_HIGHLIGHT),
  } as CSSProperties;
  const bar = { width: MCScreenUtil.width / 1.1, height: 60 };
  return (
    <div className="select-bt-placeholder" data-testid="select-bt-placeholder" aria-busy="true" style={style}>
      <div className="select-bt-placeholder-bar" style={bar} />
      <div className="select-bt-placeholder-bar" style={bar} />
    </div>
  );
}

function Row({ name, onTap }: { name: string; onTap: () => void }): ReactElement {
  return (
    <li className="select-bt-row">
      <button type="button" className="select-bt-row-button" onClick={onTap}>
        <span className="select-bt-row-name" style={SHStyle.textStyleSizeBlackBold14}>
          {name}
        </span>
        <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M4 12h15M13 6l6 6-6 6"
            fill="none"
            stroke="currentColor"
            strokeWidth={2}
            strokeLinecap="round"
          />
        </svg>
      </button>
    </li>
  );
}

/** "No permission or Bluetooth is not turned on", with the way to the app's settings. */
function SettingsDialog({ onCancel, onOpen }: { onCancel: () => void; onOpen: () => void }): ReactElement {
  return (
    <div className="select-bt-dialog-backdrop" onClick={(e) => e.target === e.currentTarget && onCancel()}>
      <div className="select-bt-dialog" style={{ width: MCScreenUtil.width * 0.8 }}>
        <h2 id="select-bt-dialog-title" className="select-bt-dialog-title">
          {TEXT_SETTINGS_TITLE}
        </h2>
        <p id="select-bt-dialog-body" className="select-bt-dialog-body">
          {TEXT_SETTINGS_BODY}
        </p>
        <div className="select-bt-dialog-actions">
          <button type="button" onClick={onCancel}>
            {TEXT_CANCEL}
          </button>
          <button type="button" onClick={onOpen}>
            {TEXT_OPEN_SETTINGS}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Finds the supported nodes nearby, connects to one and waits for its parameter report. */
export function SelectBluetoothPage(props: SelectBluetoothPageProps): ReactElement {
  const { bodyController, headerController, blueName, deviceId, replaceWithForm } = props;
  const page = usePage();
  const [dialog, setDialog] = useState(false);
  const [state] = useState(
    () =>
      new SelectBluetoothState(
        {
          port: bluetoothPort(),
          hud: MCMessageHUDCenter,
          showSettingsDialog: () => setDialog(true),
          replaceWithForm,
        },
        bodyController,
        headerController,
        page.id,
      ),
  );
  useNotifier(state, () => state.revision);
  useEffect(() => {
    state.open(blueName, deviceId);
    return () => state.dispose();
    // The target is fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  const names = [...state.foundNames];
  const closeDialog = () => setDialog(false);
  const openSettings = () => {
    setDialog(false);
    void state.openAppSettings();
  };

  return (
    <div className="select-bt-page" data-testid="select-bluetooth-page">
      {UlvakAppBarView.getAddressManagementbar(SELECT_BLUETOOTH_TITLE)}
      <div className="select-bt-body">
        {state.searching && names.length === 0 ? (
          <Placeholder />
        ) : (
          <ul className="select-bt-list" aria-label="Bluetooth devices">
            {names.map((name) => (
              <Row key={name} name={name} onTap={() => state.tapRow(name)} />
            ))}
          </ul>
        )}
        {state.chooserClosed && (
          <button type="button" className="select-bt-again" onClick={() => void state.scanForDevices()}>
            {TEXT_CHOOSE_AGAIN}
          </button>
        )}
      </div>
      {dialog && (
        <Overlay
          role="alertdialog"
          labelledBy="select-bt-dialog-title"
          describedBy="select-bt-dialog-body"
          onDismiss={closeDialog}
        >
          <SettingsDialog onCancel={closeDialog} onOpen={openSettings} />
        </Overlay>
      )}
    </div>
  );
}
