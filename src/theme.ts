import createCache, { type EmotionCache } from '@emotion/cache';
import { createTheme, type Theme } from '@mui/material/styles';
import rtlPlugin from 'stylis-plugin-rtl';

/** The colours that carry meaning on every screen, by role. */
export const colors = {
  brandNavy: '#1F4E79',
  ink: '#14202E',
  page: '#F5F6F2',
  surface: '#FFFFFF',
  hairline: '#E3E5DF',
  fieldBorder: '#CDD1C8',
  muted: '#5B6573',
  danger: '#8E2219',
  gold: '#F2B33D',
  headerSubtitle: '#B8C2CE',
  /** Ground of a disabled filled button. */
  disabledFill: '#EEF0EC',
  /** Selection indicator of the bottom navigation bar. */
  navIndicator: '#EAF0F6',
  /** Text and figures on the dark grounds: the brand navy, ink and the headers. */
  onDark: '#FFFFFF',
  /** Ground of a light control while it is hovered or pressed. */
  pressed: '#F0F2EE',
  /** Done, read, attached. */
  success: '#1B5E3B',
  successGround: '#E3F1E8',
  /** Neither done nor wrong: a reading still to take. */
  neutralInk: '#3B4756',
  neutralGround: '#EEF0EC',
  /** Border of a control that signs out or deletes. */
  dangerBorder: '#F0C4BF',
  /** The empty part of a progress bar on a dark header. */
  progressTrack: '#2B3A4E',
  /** Waiting, partly done, a warning: dark amber on light amber. */
  amberInk: '#4A3200',
  amberGround: '#FBF3DF',
  amberBorder: '#E9D29A',
  /** Ground of the "partly paid" tone. */
  partialGround: '#F3CF7E',
  /** Ground of the "overdue" tone. */
  overdueGround: '#9E2A20',
  /** Ground of a failure's message. */
  dangerGround: '#FBEBE9',
  /** A synchronisation running. */
  syncingInk: '#183E61',
} as const;

/**
 * A tappable card of a list of subscribers: the whole card is one button. Its status or amount
 * moves under the text when both do not fit side by side (large text on a small phone).
 */
export const listCardSx = {
  width: '100%',
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  gap: 1.5,
  p: 1.5,
  textAlign: 'start',
  backgroundColor: colors.surface,
  border: `1px solid ${colors.hairline}`,
  borderRadius: '16px',
} as const;

/**
 * A 48-high choice chip (a filter, a payment method): `selected` draws it filled in `ground`
 * with white text, otherwise white with a light border.
 */
export function choiceChipSx(selected: boolean, ground: string) {
  return {
    height: 48,
    minWidth: 48,
    fontSize: 14,
    fontWeight: 700,
    color: selected ? colors.onDark : colors.ink,
    backgroundColor: selected ? ground : colors.surface,
    borderColor: colors.fieldBorder,
    '&&:hover': { backgroundColor: selected ? ground : colors.pressed },
  } as const;
}

/** The one font of the interface; its files come from @fontsource and are loaded at start-up. */
export const fontFamily = '"IBM Plex Sans Arabic", sans-serif';

/** Figures of equal width, so that amounts and counts line up in columns. */
export const tabularFigures = { fontVariantNumeric: 'tabular-nums' } as const;

/**
 * Emotion cache that mirrors every style for right-to-left layout. MUI writes its styles left to
 * right; the stylis RTL plugin flips margins, paddings, borders and positions. No vendor
 * prefixer: the browsers the app runs in need none, and the prefixer of the newer stylis
 * breaks on the rule trees of the stylis inside Emotion (placeholder selectors).
 */
export function createRtlCache(): EmotionCache {
  return createCache({ key: 'muirtl', stylisPlugins: [rtlPlugin] });
}

const bold16 = { fontFamily, fontSize: 16, fontWeight: 700, textTransform: 'none' } as const;

export function buildTheme(): Theme {
  return createTheme({
    direction: 'rtl',
    palette: {
      mode: 'light',
      primary: { main: colors.brandNavy, contrastText: colors.onDark },
      secondary: { main: colors.brandNavy, contrastText: colors.onDark },
      error: { main: colors.danger, contrastText: colors.onDark },
      background: { default: colors.page, paper: colors.surface },
      divider: colors.hairline,
      text: { primary: colors.ink, secondary: colors.muted, disabled: colors.muted },
    },
    typography: {
      fontFamily,
      allVariants: { color: colors.ink },
      button: bold16,
    },
    shape: { borderRadius: 12 },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: colors.page, color: colors.ink, fontFamily },
          // Form controls do not inherit the page's font by default: without this a plain button
          // or field draws in the browser's own font.
          'button, input, select, textarea': { fontFamily: 'inherit' },
        },
      },
      // Every tappable card and row is a ButtonBase (a <button>): it draws in the app's font.
      MuiButtonBase: {
        styleOverrides: { root: { fontFamily } },
      },
      MuiTextField: {
        defaultProps: { variant: 'outlined', fullWidth: true },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: colors.surface,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: colors.fieldBorder },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: colors.brandNavy,
              borderWidth: 2,
            },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: colors.danger },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: colors.danger,
              borderWidth: 2,
            },
          },
          input: {
            padding: '12px 14px',
            // 24 + 2 x 12: a field is a 48-high tap target.
            height: 24,
            '&::placeholder': { color: colors.muted, opacity: 1 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            color: colors.muted,
            '&.Mui-focused': { color: colors.brandNavy },
            '&.Mui-error': { color: colors.danger },
          },
          // The resting label sits in the middle of the 12 px padded field.
          outlined: {
            transform: 'translate(14px, 12px) scale(1)',
            '&.MuiInputLabel-shrink': { transform: 'translate(14px, -9px) scale(0.75)' },
          },
        },
      },
      MuiFormHelperText: {
        styleOverrides: {
          root: {
            fontSize: 14,
            textAlign: 'start',
            '&.Mui-error': { color: colors.danger, fontWeight: 700 },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { ...bold16, borderRadius: 12, minHeight: 48 },
          contained: {
            width: '100%',
            backgroundColor: colors.brandNavy,
            color: colors.onDark,
            '&.Mui-disabled': { backgroundColor: colors.disabledFill, color: colors.muted },
          },
          outlined: {
            width: '100%',
            color: colors.ink,
            borderColor: colors.fieldBorder,
            borderWidth: 1,
            '&.Mui-disabled': { color: colors.muted, borderColor: colors.fieldBorder },
          },
          text: { color: colors.brandNavy, minWidth: 48 },
        },
      },
      MuiIconButton: {
        styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
      },
      MuiChip: {
        styleOverrides: { root: { borderRadius: 12, fontFamily } },
      },
      MuiBottomNavigation: {
        styleOverrides: {
          root: {
            height: 64,
            backgroundColor: colors.surface,
            borderTop: `1px solid ${colors.hairline}`,
          },
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: colors.muted,
            minWidth: 48,
            // Narrow side padding: at large text four labels still share a small screen.
            paddingLeft: 2,
            paddingRight: 2,
            '&.Mui-selected': { color: colors.brandNavy },
          },
          label: {
            fontFamily,
            // 12, and smaller where four labels at large text would not fit their shares of a
            // narrow screen (5 % of the width is where "المشتركون" just fits a quarter).
            fontSize: 'min(12px, 5vw)',
            fontWeight: 700,
            lineHeight: 1.2,
            maxWidth: '100%',
            // Should a label still be wider than its share, it breaks rather than running into
            // its neighbour's.
            overflowWrap: 'anywhere',
            '&.Mui-selected': { fontSize: 'min(12px, 5vw)' },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static' },
        styleOverrides: {
          root: { backgroundColor: colors.ink, color: colors.onDark, backgroundImage: 'none' },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: colors.surface,
            border: `1px solid ${colors.hairline}`,
            borderRadius: 16,
            margin: 0,
          },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          // The drawer takes overrides for its root only, so a bottom sheet is found by class.
          root: {
            '&.MuiDrawer-anchorBottom .MuiDrawer-paper': {
              backgroundColor: colors.surface,
              borderTopLeftRadius: 16,
              borderTopRightRadius: 16,
              // The drag handle: 32 x 4 in the field-border colour.
              '&::before': {
                content: '""',
                display: 'block',
                width: 32,
                height: 4,
                borderRadius: 2,
                backgroundColor: colors.fieldBorder,
                margin: '12px auto 4px',
              },
            },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: colors.ink,
            color: colors.onDark,
            fontFamily,
            // Visible on the dark login ground too.
            border: '1px solid rgba(255, 255, 255, 0.24)',
          },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: colors.hairline } },
      },
    },
  });
}
