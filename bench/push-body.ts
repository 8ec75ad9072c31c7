// How large a push of 25 readings with photos is, against the server's limit on its body. The
// phone keeps a photo at most 1280 pixels wide at JPEG quality 60; this encodes pictures of
// that width with the same encoder settings and measures their Base64 text. Pure noise is the
// densest content a JPEG can hold (no photo of a meter comes near it); the textured picture,
// a smooth scene with sensor-like grain, is nearer what a camera gives.
import { createCanvas } from '@napi-rs/canvas';
import { maxPhotoChars } from '../contract/api';
import { batchSizes } from '../contract/api';
import { pushBodyLimit } from '../server/request-bounds';
import { progress, report, type Figure } from './table';

type Content = 'noise' | 'textured';

function picture(width: number, height: number, content: Content, seed: number): Buffer {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  const image = context.createImageData(width, height);
  let state = seed;
  const random = (): number => {
    state = (state * 1_103_515_245 + 12_345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      if (content === 'noise') {
        image.data[at] = random() * 255;
        image.data[at + 1] = random() * 255;
        image.data[at + 2] = random() * 255;
      } else {
        const base = 128 + 60 * Math.sin(x / 37) * Math.cos(y / 53);
        const grain = (random() - 0.5) * 40;
        image.data[at] = base + grain;
        image.data[at + 1] = base * 0.9 + grain;
        image.data[at + 2] = base * 0.8 + grain;
      }
      image.data[at + 3] = 255;
    }
  }
  context.putImageData(image, 0, 0);
  return canvas.encodeSync('jpeg', 60);
}

/** Base64 characters of `bytes`, as the phone sends a photo. */
const base64Chars = (bytes: number): number => Math.ceil(bytes / 3) * 4;
/** The largest EXIF segment a JPEG may carry (the phone keeps the original's). */
const exifChars = base64Chars(65_535);

const figures: Figure[] = [];
for (const [width, height, shape] of [
  [1280, 960, '4:3'],
  [1280, 1707, '3:4'],
  [1280, 2276, '9:16'],
] as const) {
  for (const content of ['textured', 'noise'] as const) {
    const samples = [1, 2, 3].map((seed) =>
      base64Chars(picture(width, height, content, seed).length),
    );
    const batch = Math.max(...samples.map((chars) => (chars + exifChars) * batchSizes.readings));
    progress(
      `${String(width)}×${String(height)} ${content}: ${String(Math.max(...samples))} chars; ` +
        `25 with EXIF ${(batch / 2 ** 20).toFixed(1)} MiB of a ${(pushBodyLimit / 2 ** 20).toFixed(0)} MiB limit`,
    );
    figures.push({
      bench: 'push-body',
      what: `Base64 of a ${String(width)}×${String(height)} (${shape}) ${content} JPEG, quality 60`,
      samples,
      unit: '',
      goal: null,
      baseline: `25 with EXIF: ${((batch / pushBodyLimit) * 100).toFixed(0)} % of the body limit`,
    });
  }
}
figures.push({
  bench: 'push-body',
  what: 'body limit of a reading push, in MiB',
  samples: [pushBodyLimit / 2 ** 20],
  unit: '',
  goal: null,
  baseline: `a photo may hold up to ${String(maxPhotoChars)} chars alone`,
});
report(figures);
