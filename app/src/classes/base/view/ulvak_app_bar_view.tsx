import type { ReactElement, ReactNode } from 'react';
import { argb } from '../../../common/color.ts';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import './ulvak_app_bar_view.css';

/** What the back icon does when the page gives no handler of its own. */
let defaultBack: () => void = () => {
  if (typeof window !== 'undefined') window.history.back();
};

export interface UlvakAppBarProps {
  title: string;
  /** Content at the right (before the 15-point end space); its icons inherit the bar's colour. */
  action?: ReactNode;
  /** Runs when the back icon is tapped; the navigator's pop when absent. */
  onBack?: () => void;
  transparent?: boolean;
}

/** The page top bar: back icon at the left, title centred, action at the right. */
export function UlvakAppBar({ title, action, onBack, transparent = false }: UlvakAppBarProps) {
  const fg = transparent ? 0xff000000 : 0xffffffff;
  return (
    <header
      className="ulvak-app-bar"
      style={{
        backgroundColor: transparent ? 'transparent' : argb(0xff006c6b),
        color: argb(fg),
        paddingTop: MCScreenUtil.statusHeight,
      }}
    >
      <div className="ulvak-app-bar-row">
        <div className="ulvak-app-bar-leading">
          <button
            type="button"
            className="ulvak-app-bar-back"
            aria-label="Back"
            onClick={() => (onBack ?? defaultBack)()}
          >
            <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M15.5 4.5 8 12l7.5 7.5"
                fill="none"
                stroke="currentColor"
                strokeWidth={2.2}
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          </button>
        </div>
        <h1 className="ulvak-app-bar-title" style={{ fontSize: MCScreenUtil.rSp(16), color: argb(fg) }}>
          {title}
        </h1>
        <div className="ulvak-app-bar-actions">
          {transparent ? (
            <span style={{ padding: 15 }}>{''}</span>
          ) : (
            <>
              {action}
              <span aria-hidden="true" style={{ width: MCScreenUtil.rW(15), flexShrink: 0 }} />
            </>
          )}
        </div>
      </div>
    </header>
  );
}

/** The two shared top bars. */
export class UlvakAppBarView {
  /** Green bar, white icons and title, `action` at the right. */
  static getCustomAppbar(action: ReactNode, title: string, onBack?: () => void): ReactElement {
    return <UlvakAppBar title={title} action={action} onBack={onBack} />;
  }

  /** Transparent bar with black icons and title. */
  static getAddressManagementbar(title: string, onBack?: () => void): ReactElement {
    return <UlvakAppBar title={title} onBack={onBack} transparent />;
  }

  /** The navigator installs its pop here, for bars whose page passes no `onBack`. */
  static setDefaultBack(back: () => void): void {
    defaultBack = back;
  }
}
