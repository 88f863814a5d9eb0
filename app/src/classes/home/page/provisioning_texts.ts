// The provisioning screens' own texts, through the translation table.
import { tr } from '../../../common/i18n.ts';

export const ProvisioningTexts = {
  notLoRaWanQr: () => tr('device_qr_invalid'),
  unknownCodeFilled: () => tr('device_qr_unknown_filled'),
  writeTitle: () => tr('device_write_title'),
  write: () => tr('device_write_button'),
  cancel: () => tr('device_write_cancel'),
  nothingChanged: () => tr('device_write_nothing_changed'),
  confirmed: () => tr('device_write_confirmed'),
  keptOther: (labels: readonly string[]) => tr('device_write_kept_other') + labels.join(', '),
  pasteCut: (kept: number) => tr('device_paste_cut').replace('{n}', String(kept)),
  generate: () => tr('device_generate'),
};
