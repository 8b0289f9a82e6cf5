/**
 * In-memory stand-ins for the platform ports, one file per port. Tests drive controllers through
 * them and read what the screen layer would have shown.
 */
export { FakeNav, FakeTabs } from './navigation';
export { FakeHardwareBack } from './hardware-back';
export { FakeAppState } from './app-state';
export { FakeLoading, type ShownAlert, type ShownModal, FakeDialogs, FakeModal } from './dialogs';
export { FakeLogger } from './log';
export { FakeDevice, FakeBrowser, FakeShare } from './device';
export { FakeDeepLinks } from './deep-links';
export { FakePush } from './push';
export { FakeUpdates } from './updates';
export { FakeTurns } from './draw-turns';
