// The avatar picker: one image from the photo library, checked for size and format, uploaded as
// it is stored, and its new address kept in the session's user record.
import { ChangeNotifier } from '../../../util/notifier.ts';
import type { CenterRequestModel } from '../../../network/request_center.ts';
import { photoPicker, type PhotoPickerPort, type PickedImage } from '../../../adapters/photo_picker.ts';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { UserManager } from '../../../service/user_manager.ts';
import { NO_NICKNAME, SelfUserInfoModel } from '../../../service/self_user_info_model.ts';
import { ScreenUploadRequest } from '../requests/screen_upload_request.ts';
import { PressGuard } from '../../../network/press_guard.ts';

/** 5 MB; a file of exactly this length is taken. */
export const AVATAR_SIZE_LIMIT = 5 * 1024 * 1024;
export const AVATAR_EXTENSIONS: readonly string[] = ['.png', '.jpeg', '.jpg', '.webp'];

export const TEXT_TOO_LARGE = 'Please select an image smaller than 5MB';
export const TEXT_BAD_FORMAT = 'Please select PNG, JPEG, JPG, or WEBP format image';
export const TEXT_PICK_ERROR = 'Error picking image: ';
export const TEXT_NO_PICTURE = 'Please select a picture';
export const TEXT_HANDLING_ERRORS = 'Handling Errors';
export const TEXT_MODIFIED = 'Successfully modified！';

/** The lower-cased extension of a path's last segment, dot included; "" when it has none. */
export function extensionOf(path: string): string {
  const name = path.split(/[/\\]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

/** Why a picked file is refused, if it is: the size is tested before the format. */
export function pickedImageError(length: number, path: string): string | undefined {
  if (length > AVATAR_SIZE_LIMIT) return TEXT_TOO_LARGE;
  if (!AVATAR_EXTENSIONS.includes(extensionOf(path))) return TEXT_BAD_FORMAT;
  return undefined;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The user record after an upload: the same name and address, the new picture ("" when the answer has none). */
export function userRecordAfterUpload(
  current: SelfUserInfoModel | undefined,
  data: unknown,
): SelfUserInfoModel {
  const url = isJsonObject(data) && typeof data.url === 'string' ? data.url : '';
  return new SelfUserInfoModel(current?.username ?? NO_NICKNAME, url, current?.email ?? '');
}

/** What the avatar page's picker holds: the picked image, if any. */
export class ChooseAvatarState extends ChangeNotifier {
  picked: PickedImage | undefined;
  private _picking = false;
  private _disposed = false;
  private readonly _press = new PressGuard();

  constructor(private readonly _picker: () => PhotoPickerPort = photoPicker) {
    super();
  }

  /** Asks the photo library for one image and takes it when it passes the checks. */
  async _pickImage(): Promise<void> {
    // One picker at a time: a second tap while it is open does nothing.
    if (this._picking || this.picked) return;
    this._picking = true;
    try {
      const pick = await this._picker().pickImage();
      if (pick.status === 'cancelled') return;
      if (pick.status === 'failed') {
        MCMessageHUDCenter.showError(TEXT_PICK_ERROR + pick.reason);
        return;
      }
      const image = pick.image;
      const length = await image.length();
      if (!length.ok) {
        image.release();
        MCMessageHUDCenter.showError(TEXT_PICK_ERROR + length.reason);
        return;
      }
      const refusal = pickedImageError(length.value, image.path);
      if (refusal !== undefined || this._disposed) {
        image.release();
        if (refusal !== undefined) MCMessageHUDCenter.showError(refusal);
        return;
      }
      this.picked = image;
      this.notifyListeners();
    } finally {
      this._picking = false;
    }
  }

  /** "Submit": uploads the picked file's bytes and stores the new picture address. */
  async updateImage(): Promise<void> {
    if (this._press.busy) return;
    const image = this.picked;
    if (!image) {
      MCMessageHUDCenter.showWarning(TEXT_NO_PICTURE);
      return;
    }
    const bytes = await image.readBytes();
    if (!bytes.ok) {
      console.debug(`avatar could not be read: ${bytes.reason}`);
      MCMessageHUDCenter.showError(TEXT_HANDLING_ERRORS);
      return;
    }
    // Reading the bytes took a while: a second tap may have got here first.
    if (this._press.busy) return;
    const request = new ScreenUploadRequest(bytes.value);
    request.showLoading();
    request.startSuccess((model: CenterRequestModel) => {
      MCMessageHUDCenter.showSuccess(TEXT_MODIFIED);
      const session = UserManager.shareInstance;
      void session.saveUserInfoModel(userRecordAfterUpload(session.userInfoModel, model.data));
    });
    this._press.hold(request);
  }

  override dispose(): void {
    this._disposed = true;
    this.picked?.release();
    super.dispose();
  }
}
