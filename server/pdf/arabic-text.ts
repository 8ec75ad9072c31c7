/**
 * Arabic text for drawing with a font that has the presentation forms (U+FE70–U+FEFC): letters
 * become their isolated, final, initial or medial forms by their neighbours, lam-alef becomes
 * one ligature, and a right-to-left line is put into visual (left-to-right drawing) order.
 */

/** Forms per letter: [isolated, final, initial, medial]; two forms: the letter joins only on its right. */
const forms: Readonly<Record<number, readonly number[]>> = {
  0x0621: [0xfe80],
  0x0622: [0xfe81, 0xfe82],
  0x0623: [0xfe83, 0xfe84],
  0x0624: [0xfe85, 0xfe86],
  0x0625: [0xfe87, 0xfe88],
  0x0626: [0xfe89, 0xfe8a, 0xfe8b, 0xfe8c],
  0x0627: [0xfe8d, 0xfe8e],
  0x0628: [0xfe8f, 0xfe90, 0xfe91, 0xfe92],
  0x0629: [0xfe93, 0xfe94],
  0x062a: [0xfe95, 0xfe96, 0xfe97, 0xfe98],
  0x062b: [0xfe99, 0xfe9a, 0xfe9b, 0xfe9c],
  0x062c: [0xfe9d, 0xfe9e, 0xfe9f, 0xfea0],
  0x062d: [0xfea1, 0xfea2, 0xfea3, 0xfea4],
  0x062e: [0xfea5, 0xfea6, 0xfea7, 0xfea8],
  0x062f: [0xfea9, 0xfeaa],
  0x0630: [0xfeab, 0xfeac],
  0x0631: [0xfead, 0xfeae],
  0x0632: [0xfeaf, 0xfeb0],
  0x0633: [0xfeb1, 0xfeb2, 0xfeb3, 0xfeb4],
  0x0634: [0xfeb5, 0xfeb6, 0xfeb7, 0xfeb8],
  0x0635: [0xfeb9, 0xfeba, 0xfebb, 0xfebc],
  0x0636: [0xfebd, 0xfebe, 0xfebf, 0xfec0],
  0x0637: [0xfec1, 0xfec2, 0xfec3, 0xfec4],
  0x0638: [0xfec5, 0xfec6, 0xfec7, 0xfec8],
  0x0639: [0xfec9, 0xfeca, 0xfecb, 0xfecc],
  0x063a: [0xfecd, 0xfece, 0xfecf, 0xfed0],
  0x0641: [0xfed1, 0xfed2, 0xfed3, 0xfed4],
  0x0642: [0xfed5, 0xfed6, 0xfed7, 0xfed8],
  0x0643: [0xfed9, 0xfeda, 0xfedb, 0xfedc],
  0x0644: [0xfedd, 0xfede, 0xfedf, 0xfee0],
  0x0645: [0xfee1, 0xfee2, 0xfee3, 0xfee4],
  0x0646: [0xfee5, 0xfee6, 0xfee7, 0xfee8],
  0x0647: [0xfee9, 0xfeea, 0xfeeb, 0xfeec],
  0x0648: [0xfeed, 0xfeee],
  0x0649: [0xfeef, 0xfef0],
  0x064a: [0xfef1, 0xfef2, 0xfef3, 0xfef4],
};

/** Lam followed by these alefs: [isolated, final] ligature. */
const lamAlef: Readonly<Record<number, readonly [number, number]>> = {
  0x0622: [0xfef5, 0xfef6],
  0x0623: [0xfef7, 0xfef8],
  0x0625: [0xfef9, 0xfefa],
  0x0627: [0xfefb, 0xfefc],
};

const tatweel = 0x0640;

/** Harakat, shadda and the superscript alef: drawn over a letter, ignored when joining. */
export function isMark(c: number): boolean {
  return (c >= 0x064b && c <= 0x065f) || c === 0x0670;
}

const joinsLeft = (c: number | undefined) =>
  c === tatweel || (c !== undefined && (forms[c]?.length ?? 0) === 4);
const joinsRight = (c: number | undefined) =>
  c === tatweel || (c !== undefined && (forms[c]?.length ?? 0) >= 2);

/** The text with each letter in its contextual form (still in logical order). */
export function shapeArabic(text: string): string {
  const chars = [...text].map((ch) => ch.codePointAt(0) ?? 0);
  const out: number[] = [];
  // Neighbours for joining skip marks.
  const before = (i: number) => {
    for (let j = i - 1; j >= 0; j -= 1) if (!isMark(chars[j] ?? 0)) return chars[j];
    return undefined;
  };
  const afterIndex = (i: number) => {
    for (let j = i + 1; j < chars.length; j += 1) if (!isMark(chars[j] ?? 0)) return j;
    return -1;
  };
  for (let i = 0; i < chars.length; i += 1) {
    const c = chars[i] ?? 0;
    const letterForms = forms[c];
    if (letterForms === undefined) {
      out.push(c);
      continue;
    }
    const joinedBefore = joinsLeft(before(i));
    const nextIndex = afterIndex(i);
    const next = nextIndex < 0 ? undefined : chars[nextIndex];
    if (c === 0x0644 && next !== undefined && lamAlef[next] !== undefined) {
      out.push(lamAlef[next][joinedBefore ? 1 : 0]);
      // Marks between lam and alef stay; the alef itself is consumed.
      for (let j = i + 1; j < nextIndex; j += 1) out.push(chars[j] ?? 0);
      i = nextIndex;
      continue;
    }
    const joinedAfter = letterForms.length === 4 && joinsRight(next);
    const form = joinedBefore ? (joinedAfter ? 3 : 1) : joinedAfter ? 2 : 0;
    out.push(letterForms[Math.min(form, letterForms.length - 1)] ?? c);
  }
  return String.fromCodePoint(...out);
}

type Direction = 'ltr' | 'rtl';

/** A piece of a line in one direction, its characters already in drawing order. */
export interface VisualRun {
  readonly direction: Direction;
  readonly text: string;
}

const strongLtr = /[A-Za-z0-9\u0660-\u0669\u06f0-\u06f9]/;
const strongRtl =
  /[\u0600-\u065f\u066a-\u06ef\u06fa-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufefc]/;
const mirrored: Readonly<Record<string, string>> = {
  '(': ')',
  ')': '(',
  '[': ']',
  ']': '[',
  '<': '>',
  '>': '<',
  '«': '»',
  '»': '«',
};

/**
 * A right-to-left line in drawing order. Latin letters and digits form left-to-right runs
 * (numbers read left to right inside Arabic text); everything between two of them joins them;
 * all else is right to left. Runs are laid out right to left; inside a right-to-left run the
 * letters are reversed by cluster (a letter with its marks), and brackets are mirrored.
 */
export function visualLine(text: string): VisualRun[] {
  const chars = [...shapeArabic(text)];
  const kinds = chars.map((ch): Direction | null =>
    strongLtr.test(ch) ? 'ltr' : strongRtl.test(ch) ? 'rtl' : null,
  );
  // Neutral characters between two left-to-right ones belong to them; others to the line.
  const resolved: Direction[] = kinds.map((kind, i) => {
    if (kind !== null) return kind;
    let left: Direction | null = null;
    for (let j = i - 1; j >= 0 && left === null; j -= 1) left = kinds[j] ?? null;
    let right: Direction | null = null;
    for (let j = i + 1; j < kinds.length && right === null; j += 1) right = kinds[j] ?? null;
    return left === 'ltr' && right === 'ltr' ? 'ltr' : 'rtl';
  });
  const runs: { direction: Direction; chars: string[] }[] = [];
  chars.forEach((ch, i) => {
    const direction = resolved[i] ?? 'rtl';
    const last = runs.at(-1);
    if (last !== undefined && last.direction === direction) last.chars.push(ch);
    else runs.push({ direction, chars: [ch] });
  });
  return runs.reverse().map(({ direction, chars: runChars }) => {
    if (direction === 'ltr') return { direction, text: runChars.join('') };
    const clusters: string[] = [];
    for (const ch of runChars) {
      const code = ch.codePointAt(0) ?? 0;
      if (isMark(code) && clusters.length > 0) clusters[clusters.length - 1] += ch;
      else clusters.push(mirrored[ch] ?? ch);
    }
    return { direction, text: clusters.reverse().join('') };
  });
}
