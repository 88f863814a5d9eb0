import { useEffect, useState, type ReactElement } from 'react';
import { argb } from '../../../common/color.ts';
import { SHStyle } from '../../../common/style.ts';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { APP_VERSION, UserManager } from '../../../service/user_manager.ts';
import { GetVersionRequest } from '../../login/requests/get_version_request.ts';
import type { HomeBodyViewController } from '../../home/view/home_body_view_controller.ts';
import type { HomeHeaderViewController } from '../../home/view/home_header_view_controller.ts';
import './mine_page.css';

export interface MinePageProps {
  bodyController: HomeBodyViewController;
  headerController: HomeHeaderViewController;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Asks the platform for the latest app version and tells the user. */
function checkVersion(): void {
  const request = new GetVersionRequest();
  request.showLoading();
  request.startSuccess((model) => {
    if (!isJsonObject(model.data)) return;
    const version = typeof model.data.version === 'string' ? model.data.version : '1.1.0';
    MCMessageHUDCenter.showSuccess(`The latest version is  V${version}`);
  });
}

/** The account tab: who is signed in and the account actions. */
export function MinePage(_props: MinePageProps): ReactElement {
  // Taken once, when the page is created.
  const [nickname] = useState(() => UserManager.shareInstance.userInfoModel?.username ?? '未设置昵称');
  const [appVersion, setAppVersion] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void UserManager.shareInstance.getAppVersion().then((v) => {
      if (live) setAppVersion(v);
    });
    return () => {
      live = false;
    };
  }, []);

  return (
    <div className="mine-page" data-testid="mine-page">
      <div
        className="mine-page-profile"
        style={{
          background: `linear-gradient(to bottom, ${argb(0xff016362)}, ${argb(0xff008483)})`,
          borderBottom: `1px solid ${argb(0xff008483)}`,
        }}
      >
        <span className="mine-page-nickname" style={SHStyle.textStyleSizeBold18}>
          {nickname}
        </span>
      </div>
      <div className="mine-page-panel">
        <button type="button" className="mine-page-row" onClick={checkVersion}>
          <span style={SHStyle.textStyleSizeBlack14}>Version</span>
          <span style={SHStyle.textStyleSizeBlack14}>{`V${appVersion ?? APP_VERSION}`}</span>
        </button>
      </div>
    </div>
  );
}
