import { useState, type ReactElement } from 'react';
import { argb } from '../../../common/color.ts';
import { SHStyle } from '../../../common/style.ts';
import { CustomRefresh } from '../../../custom_ui/custom_refresh.tsx';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import { HomeBodyView } from '../view/home_body_view.tsx';
import type { HomeBodyNavigation } from '../view/home_body_view_state.ts';
import type { HomeBodyViewController } from '../view/home_body_view_controller.ts';
import { HomeHeaderView } from '../view/home_header_view.tsx';
import type { HomeHeaderViewController } from '../view/home_header_view_controller.ts';
import { pushGreateGroupPage } from './greate_group_page.tsx';
import './home_page.css';

/** The pages the device list opens. */
const bodyNavigation: HomeBodyNavigation = { openGreateGroupPage: pushGreateGroupPage };

export interface HomePageProps {
  bodyController: HomeBodyViewController;
  headerController: HomeHeaderViewController;
}

/** The home tab: range title, then the device header and list in one pull-to-refresh list. */
export function HomePage({ bodyController, headerController }: HomePageProps): ReactElement {
  const [rangeLabel] = useState('Hours');

  const onRefresh = () => {
    // The pull indicator ends at once; the header and the list reload on their own.
    headerController.refresh(rangeLabel);
    bodyController.refresh();
    return Promise.resolve();
  };

  return (
    <div className="home-page" data-testid="home-page">
      <div
        className="home-page-bg"
        style={{ background: `linear-gradient(to right, ${argb(0xff19a8a8)}, ${argb(0xff0a7a79)})` }}
      />
      <header className="home-page-bar" style={{ paddingTop: MCScreenUtil.statusHeight }}>
        <span style={SHStyle.textStyleSize16}>{`Zizoda Range: ${rangeLabel}`}</span>
      </header>
      <div className="home-page-body">
        {CustomRefresh.refresh(
          <div className="home-page-list" data-testid="home-list">
            <HomeHeaderView headerController={headerController} />
            <HomeBodyView
              bodyController={bodyController}
              headerController={headerController}
              navigation={bodyNavigation}
            />
          </div>,
          onRefresh,
        )}
      </div>
    </div>
  );
}
