import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { BrowserPort, DevicePort, PlatformName } from '../device';
import { Browser } from '@capacitor/browser';
import { pageSettled } from './page-settled';

function domReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/** Whether light text reads better than dark on this "#rrggbb" colour (relative luminance, WCAG). */
export function isDarkColor(color: string): boolean {
  const match = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) throw new Error(`not a #rrggbb colour: ${color}`);
  const [r, g, b] = match.slice(1).map((hex) => {
    const c = parseInt(hex, 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // Where white and black text contrast equally with the colour.
  return luminance < 0.179;
}

export const capacitorDevice: DevicePort = {
  // Capacitor has loaded its bridge by the time our module runs; the DOM is the last thing to wait for.
  ready: domReady,
  settled: pageSettled,
  platform: () => Capacitor.getPlatform() as PlatformName,
  isNative: () => Capacitor.isNativePlatform(),
  async appVersion() {
    if (!Capacitor.isNativePlatform()) return null;
    return (await App.getInfo()).version;
  },
  async setStatusBarColor(color) {
    if (!Capacitor.isPluginAvailable('StatusBar')) throw new Error('no status bar in the browser build');
    // The clock and icons must stay readable on the colour; the style is set first, as Android 15
    // and later draw the app under a transparent status bar and refuse a background colour.
    await StatusBar.setStyle({ style: isDarkColor(color) ? Style.Dark : Style.Light });
    await StatusBar.setBackgroundColor({ color });
  },
  async hideSplash() {
    if (!Capacitor.isPluginAvailable('SplashScreen')) throw new Error('no splash screen in the browser build');
    await SplashScreen.hide();
  },
  restart() {
    // A page load from the app's start address is a true cold start, on a phone's web view as in a browser.
    window.location.replace(import.meta.env.BASE_URL || '/');
  },
};

export const capacitorBrowser: BrowserPort = {
  async open(url) {
    await Browser.open({ url });
  },
};
