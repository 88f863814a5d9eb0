import type { MouseEvent, ReactNode } from 'react';

/**
 * The add-device menu of a tab's top bar, handed to a tab that does not own the add flow (the
 * account tab): the tab shows it by its button and draws its sheet.
 */
export interface AddDeviceMenu {
  /** Opens the menu by the control that was pressed. */
  show(e: MouseEvent<HTMLElement>): void;
  /** The "Add device" sheet of a scanned code. */
  sheet: ReactNode;
}
