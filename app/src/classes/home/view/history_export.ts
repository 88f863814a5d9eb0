// "Export CSV" on the detail card: the shown period's history of a device as a file.
import { fileShare, type FileSharePort } from '../../../adapters/file_share.ts';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { JsonUtil } from '../../../util/json_util.ts';
import { HeardDataModel } from '../model/heard_data_model.ts';
import { GetHeardDataRequest } from '../requests/heard_data_request.ts';
import { CSV_MIME_TYPE, NO_SAMPLES_TEXT, csvFileName, historyCsv } from './history_csv.ts';

export const EXPORT_FAILED_TEXT = 'The file could not be exported';

/**
 * Asks for the device's history of the period (request form: "hour", "day", "week" or "latest
 * ten") and hands it out as CSV. Resolves once the file is out or the user has been told why not.
 */
export function exportHistoryCsv(
  deviceId: number,
  deviceName: string,
  period: string,
  share: FileSharePort = fileShare(),
): Promise<void> {
  return new Promise((resolve) => {
    const request = new GetHeardDataRequest();
    request.deviceId = deviceId;
    request.period = period;
    // The header's panel, not this file, decides what the offline banner says.
    request.reportsOfflineStatus = false;
    request.showLoading();
    request.startSuccess((model) => {
      const history = JsonUtil.getObject(model.data, HeardDataModel.fromJson);
      const text = history ? historyCsv(history, period) : undefined;
      if (text === undefined) {
        MCMessageHUDCenter.showWarning(NO_SAMPLES_TEXT);
        resolve();
        return;
      }
      const name = csvFileName(deviceName, period, Date.now());
      void share.shareTextFile({ name, text, mimeType: CSV_MIME_TYPE }).then((result) => {
        if (result.status === 'failed') {
          console.debug('export failed:', result.reason);
          MCMessageHUDCenter.showError(EXPORT_FAILED_TEXT);
        }
        resolve();
      });
    });
    // A failed call is reported by the request layer; nothing else waits for it.
  });
}
