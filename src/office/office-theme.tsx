import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { buildTheme, createRtlCache } from '../theme';

/**
 * The app's theme on a desktop page: the same colours, font and controls, but buttons as wide
 * as their text, since a desktop form is not one column of full-width taps.
 */
const officeTheme = createTheme(buildTheme(), {
  components: {
    MuiButton: {
      styleOverrides: {
        contained: { width: 'auto' },
        outlined: { width: 'auto' },
      },
    },
  },
});
const rtlCache = createRtlCache();

export function OfficeProviders({ children }: { children: ReactNode }) {
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={officeTheme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
