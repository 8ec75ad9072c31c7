import { colors } from '../theme';

/** One status colouring: text and icon colour, ground, and an optional outline. */
export interface ToneColors {
  readonly foreground: string;
  readonly background: string;
  readonly border: string | null;
}

/** The five status colourings shared by pills and tags. */
export const Tone = {
  ok: { foreground: colors.success, background: colors.successGround, border: null },
  open: { foreground: colors.ink, background: colors.surface, border: colors.fieldBorder },
  partial: { foreground: colors.amberInk, background: colors.partialGround, border: null },
  overdue: { foreground: colors.onDark, background: colors.overdueGround, border: null },
  muted: { foreground: colors.muted, background: 'transparent', border: colors.fieldBorder },
} as const satisfies Record<string, ToneColors>;

export type ToneName = keyof typeof Tone;

/** The colour sets of a `Notice`. */
export interface NoticePalette {
  readonly foreground: string;
  readonly background: string;
  readonly border: string;
}

export const noticePalettes = {
  warning: {
    foreground: colors.amberInk,
    background: colors.amberGround,
    border: colors.amberBorder,
  },
  danger: {
    foreground: colors.danger,
    background: colors.dangerGround,
    border: colors.dangerBorder,
  },
  neutral: {
    foreground: colors.neutralInk,
    background: colors.neutralGround,
    border: colors.hairline,
  },
} as const satisfies Record<string, NoticePalette>;
