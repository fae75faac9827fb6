import { SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemBarsPort } from '../ports';

// "Dark" in both plugins means a dark bar, that is light icons.
export function createNativeSystemBars() {
  return {
    async setEdgeToEdge() {
      await StatusBar.setOverlaysWebView({ overlay: true });
    },
    prefersDark() {
      // The web view follows the system's dark setting.
      return window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
    },
    async setStyle(style) {
      await StatusBar.setStyle({ style: style.statusIcons === 'light' ? Style.Dark : Style.Light });
      // Edge to edge, the navigation bar is see-through on current Android and shows the page
      // background beneath it, which the frame paints in the bar's colour; only its icons are set.
      await SystemBars.setStyle({
        bar: SystemBarType.NavigationBar,
        style: style.navigationIcons === 'light' ? SystemBarsStyle.Dark : SystemBarsStyle.Light,
      });
    },
  } satisfies SystemBarsPort;
}
