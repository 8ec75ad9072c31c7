import { meterLabelText } from '../domain/printed-codes';
import type { RgbaBitmap } from './bitmap';
import type { CanvasFactory } from './canvas';
import { defaultCanvasFactory } from './default-canvas';
import { linesWithCode } from './qr-block';
import { paintPicture, recordBranded, type ReceiptPicture } from './receipt';

/** One meter's sticker: its code and the words a person reads beside it. */
export interface MeterLabelData {
  readonly subscriptionNo: string;
  readonly meterNo: string;
  readonly apartmentNo: string;
  readonly name: string;
}

export const LABELS_TITLE = 'ملصقات العدادات';

/** Dots per module of a meter label's code: five dots (0.6 mm), read from arm's length. */
export const LABEL_MODULE_DOTS = 5;

const LRI = '\u2066';
const PDI = '\u2069';

/**
 * The sticker strip of one building: a head with the building and the number of labels, then
 * one label per meter, each between dashed rules along which it is cut: the code at the left
 * edge, the apartment, subscription and meter numbers and the subscriber's name beside it.
 */
export async function recordMeterLabels(
  building: string,
  labels: readonly MeterLabelData[],
  canvas: CanvasFactory,
): Promise<ReceiptPicture> {
  return recordBranded(canvas, (r) => {
    r.centered(LABELS_TITLE, 26, 700);
    r.centered(building + ' · ' + LRI + String(labels.length) + PDI + ' ملصق', 22);
    r.divider();
    for (const label of labels) {
      linesWithCode(
        r,
        meterLabelText(label),
        [
          { text: 'شقة ' + LRI + label.apartmentNo + PDI, size: 30, weight: 700 },
          { text: 'اشتراك ' + LRI + label.subscriptionNo + PDI, size: 24, weight: 400 },
          { text: 'عداد ' + LRI + label.meterNo + PDI, size: 24, weight: 400 },
          { text: label.name, size: 20, weight: 400 },
        ],
        LABEL_MODULE_DOTS,
      );
      r.divider();
    }
  });
}

/** The sticker strip of one building as the printer prints it, 576 dots wide. */
export async function renderMeterLabels(
  building: string,
  labels: readonly MeterLabelData[],
  canvas?: CanvasFactory,
): Promise<RgbaBitmap> {
  const factory = canvas ?? defaultCanvasFactory();
  return paintPicture(await recordMeterLabels(building, labels, factory), factory);
}
