// The window's look: calm, plain, system fonts, a deep blue accent with enough contrast.
import { type CSSVariablesResolver, createTheme, type MantineColorSchemeManager } from '@mantine/core';

const SYSTEM_FONT =
  "system-ui, -apple-system, 'Segoe UI', Roboto, Ubuntu, Cantarell, 'Noto Sans', 'Helvetica Neue', Arial, sans-serif";

export const theme = createTheme({
  fontFamily: SYSTEM_FONT,
  headings: { fontFamily: SYSTEM_FONT, fontWeight: '600' },
  fontFamilyMonospace: "ui-monospace, 'SFMono-Regular', Menlo, Consolas, 'Liberation Mono', monospace",
  primaryColor: 'blue',
  primaryShade: { light: 8, dark: 6 },
  defaultRadius: 'md',
  focusRing: 'auto',
  // Dialogs, menus and tooltips appear without fading or sliding when the system asks for less motion.
  respectReducedMotion: true,
  components: {
    // A menu opens with focus on an item (the first one is marked `data-autofocus`), not on a
    // nameless placeholder, and is drawn inside the page's landmarks rather than at the end of body.
    Menu: { defaultProps: { withInitialFocusPlaceholder: false, withinPortal: false } },
    // A dialog's header is drawn as <header> outside the page's main landmark, which makes it a
    // page banner; two dialogs on screen at once (one fading out as the next opens) would then give
    // the page two banners. The title inside stays the dialog's name and a heading.
    ModalHeader: { defaultProps: { role: 'presentation' } },
    DrawerHeader: { defaultProps: { role: 'presentation' } },
  },
});

// Grey secondary text and a field's error line dark enough to read comfortably (and to pass
// contrast checks: the kit's own red for errors is too light on white).
export const cssVariablesResolver: CSSVariablesResolver = () => ({
  variables: { '--scr-accent': 'var(--mantine-color-red-7)' },
  light: {
    '--mantine-color-dimmed': 'var(--mantine-color-gray-7)',
    '--mantine-color-error': 'var(--mantine-color-red-9)',
  },
  dark: {},
});

// The window is always light: its scheme is not kept in (or watched for in) the page's storage,
// which the kit's default would open and read twice while the first screen is drawn.
export const colorSchemeManager: MantineColorSchemeManager = {
  get: (fallback) => fallback,
  set: () => {},
  subscribe: () => {},
  unsubscribe: () => {},
  clear: () => {},
};
