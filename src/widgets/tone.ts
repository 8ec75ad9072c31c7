/** One status colouring: text and icon colour, ground, and an optional outline. */
export interface ToneColors {
  readonly foreground: string;
  readonly background: string;
  readonly border: string | null;
}

/** The five status colourings shared by pills and tags. */
export const Tone = {
  ok: { foreground: '#1B5E3B', background: '#E3F1E8', border: null },
  open: { foreground: '#14202E', background: '#FFFFFF', border: '#CDD1C8' },
  partial: { foreground: '#4A3200', background: '#F3CF7E', border: null },
  overdue: { foreground: '#FFFFFF', background: '#9E2A20', border: null },
  muted: { foreground: '#5B6573', background: 'transparent', border: '#CDD1C8' },
} as const satisfies Record<string, ToneColors>;

export type ToneName = keyof typeof Tone;

/** The colour sets of a `Notice`. */
export interface NoticePalette {
  readonly foreground: string;
  readonly background: string;
  readonly border: string;
}

export const noticePalettes = {
  warning: { foreground: '#4A3200', background: '#FBF3DF', border: '#E9D29A' },
  danger: { foreground: '#8E2219', background: '#FBEBE9', border: '#F0C4BF' },
  neutral: { foreground: '#3B4756', background: '#EEF0EC', border: '#E3E5DF' },
} as const satisfies Record<string, NoticePalette>;
