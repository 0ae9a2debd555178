// The toolkit's theme and right-to-left style cache, for the parts drawn with the toolkit (dialogs, tool screens).
// They are loaded after the board is drawn, and each wraps itself in this provider: the first screen is plain.
import type { ReactNode } from 'react';
import { CacheProvider } from '@emotion/react';
import { THEME_ID } from '@mui/material/styles';
import { ThemeProvider } from '@mui/system';
import { createKitchenTheme, createRtlCache } from './kitchen_theme';

// Built as the module arrives, in the idle time after the board is drawn, so that the first dialog opens at once.
// The toolkit's own provider for a theme without CSS variables, without the variables' provider it also carries.
const theme = { ...createKitchenTheme(), vars: null };
// One cache for every part, so that a style is inserted once however many parts use it.
const cache = createRtlCache();

export function ToolkitTheme({ children }: { children: ReactNode }) {
  return (
    <CacheProvider value={cache}>
      <ThemeProvider themeId={THEME_ID} theme={theme}>
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
