// What both add-device forms hold (the Bluetooth form and the manual add page): each label's
// value and text holder, the groups chosen, the marks Submit left, and what closes the page.
// Each form adds its own fields, checks and registration.
import { ChangeNotifier } from '../../../util/notifier.ts';
import { TextEditingController } from '../../../custom_ui/custom_textfield.tsx';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';

export abstract class DeviceFormState extends ChangeNotifier {
  /** Current values by label, all text, in the form's order; text fields' are copied on Submit. */
  readonly values: Map<string, string>;
  readonly editors: ReadonlyMap<string, TextEditingController>;
  selectedGroupIds: number[] = [];
  /** Labels drawn as missing or wrong, in the order Submit found them. */
  markedLabels: string[] = [];
  /** Submit found no group; the group picker marks itself. */
  groupMissing = false;
  /** The six join keys as last submitted. */
  readonly joinParameter: Record<string, string> = {};
  protected _onRegistered: (() => void) | undefined;

  protected constructor(values: Map<string, string>, textLabels: Iterable<string>) {
    super();
    this.values = values;
    this.editors = new Map([...textLabels].map((label) => [label, new TextEditingController()]));
  }

  /** A marked label's title. */
  abstract markedTitle(label: string): string;
  /** What the warning of a marked label says. */
  abstract warning(label: string): string;
  /** The user picked `option` in the choice entry of `label`. */
  abstract onChoiceChanged(label: string, option: string): void;

  /** Runs once a registration has succeeded; the page closes itself there. */
  whenRegistered(action: () => void): void {
    this._onRegistered = action;
  }

  /** The text holder of a text field's label. */
  editor(label: string): TextEditingController {
    const editor = this.editors.get(label);
    if (!editor) throw new Error(`no text field for ${label}`);
    return editor;
  }

  value(label: string): string {
    return this.values.get(label) ?? '';
  }

  isMarked(label: string): boolean {
    return this.markedLabels.includes(label);
  }

  readonly onSelectionChanged = (ids: readonly number[]): void => {
    this.selectedGroupIds = [...ids];
  };

  /** Copies every text field into the values. */
  protected takeTexts(): void {
    for (const [label, editor] of this.editors) this.values.set(label, editor.text);
  }

  protected clearMarks(): void {
    this.markedLabels = [];
    this.groupMissing = false;
  }

  /** Marks a label and says why. */
  protected mark(label: string): void {
    MCMessageHUDCenter.showWarning(this.warning(label));
    this.markedLabels.push(label);
  }
}
