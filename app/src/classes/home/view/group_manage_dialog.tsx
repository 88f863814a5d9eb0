import { tr } from '../../../common/i18n.ts';
import { SHStyle } from '../../../common/style.ts';
import { CenterDialogFrame, DELETE_RED_ICON } from './home_dialog_frame.tsx';
import type { HomeBodyViewState } from './home_body_view_state.ts';

export const ADD_GROUP_ICON = 'assets/home/mine_choose_image_icon.png';
export const GROUP_ROW_HEIGHT = 48;

/**
 * The groups in tab order, each with its device count and a delete icon, and "Add Group". A row
 * opens its group's tab.
 */
export function GroupManageDialog({ state }: { state: HomeBodyViewState }) {
  const rows = [...state.groupNames.keys()];
  return (
    <CenterDialogFrame
      height={GROUP_ROW_HEIGHT * state.groupTitles.length + 130}
      label="Devices Group"
      onClose={() => state.closeDialog()}
    >
      <div className="group-manage">
        <div className="home-dialog-title" style={SHStyle.textStyleSizeBlackBold14}>
          Devices Group
        </div>
        <ul className="group-manage-rows" data-testid="group-manage-rows">
          {rows.map((id) => {
            const group = state.groupData.get(id);
            return (
              <li
                key={id}
                className="group-manage-row"
                style={{ height: GROUP_ROW_HEIGHT }}
                data-group-id={id}
              >
                <button
                  type="button"
                  className="group-manage-open"
                  data-testid="group-manage-open"
                  aria-label={`${group?.name ?? ''} ${group?.deviceCount ?? 0}`}
                  onClick={() => state.openGroupTab(id)}
                >
                  <span className="group-manage-name" style={SHStyle.textStyleSizeBlack14}>
                    {group?.name ?? ''}
                  </span>
                  <span className="group-manage-count" style={SHStyle.textStyleSizeBlack12}>
                    {group?.deviceCount ?? 0}
                  </span>
                </button>
                <button
                  type="button"
                  className="group-manage-delete"
                  aria-label={`Delete ${group?.name ?? ''}`}
                  onClick={() => state.askDeleteGroup(id)}
                >
                  <img src={DELETE_RED_ICON} alt="" />
                </button>
              </li>
            );
          })}
        </ul>
        <button type="button" className="group-manage-add" onClick={() => state.addGroup()}>
          <img src={ADD_GROUP_ICON} alt="" />
          <span style={SHStyle.textStyleSize14}>{tr('Add Group')}</span>
        </button>
      </div>
    </CenterDialogFrame>
  );
}
