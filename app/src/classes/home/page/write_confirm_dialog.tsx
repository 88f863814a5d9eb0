import { argb } from '../../../common/color.ts';
import { CommonDialog } from '../../../common/common_dialog.tsx';
import { SHStyle } from '../../../common/style.ts';
import { changeLine, type ParameterChange } from './add_device_logic.ts';
import { ProvisioningTexts } from './provisioning_texts.ts';
import './write_confirm_dialog.css';

/** "Write to the node?" with one line per change; true only for "Write". */
export async function confirmWriteToNode(changes: readonly ParameterChange[]): Promise<boolean> {
  let write = false;
  await CommonDialog.confirmDialog((close) => (
    <div className="write-confirm">
      <div id="write-confirm-title" className="write-confirm-title" style={SHStyle.textStyleSize14}>
        {ProvisioningTexts.writeTitle()}
      </div>
      <ul className="write-confirm-changes" aria-label="Changes">
        {changes.map((change) => (
          <li key={change.label} style={SHStyle.textStyleSize14}>
            {changeLine(change)}
          </li>
        ))}
      </ul>
      <div className="write-confirm-buttons">
        <button
          type="button"
          className="write-confirm-button"
          style={{ ...SHStyle.textStyleSize14, backgroundColor: argb(0xff36393e) }}
          onClick={close}
        >
          {ProvisioningTexts.cancel()}
        </button>
        <button
          type="button"
          className="write-confirm-button"
          style={{ ...SHStyle.textStyleSize14, backgroundColor: argb(0xff0fa8a8) }}
          onClick={() => {
            write = true;
            close();
          }}
        >
          {ProvisioningTexts.write()}
        </button>
      </div>
    </div>
  ));
  return write;
}
