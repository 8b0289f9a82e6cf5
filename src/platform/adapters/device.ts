import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import type { BrowserPort, DevicePort, PlatformName } from '../device';
import { Browser } from '@capacitor/browser';

function domReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

export const capacitorDevice: DevicePort = {
  // Capacitor has loaded its bridge by the time our module runs; the DOM is the last thing to wait for.
  ready: domReady,
  platform: () => Capacitor.getPlatform() as PlatformName,
  isNative: () => Capacitor.isNativePlatform(),
  async appVersion() {
    if (!Capacitor.isNativePlatform()) return null;
    return (await App.getInfo()).version;
  },
  async setStatusBarColor(color) {
    if (!Capacitor.isPluginAvailable('StatusBar')) throw new Error('no status bar in the browser build');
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
