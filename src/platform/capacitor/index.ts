// The platform of the Android and iOS apps: every interface on its Capacitor plugin. Loaded only
// inside the native shells, so none of this reaches the web app's first download.
import { BleClient } from '@capacitor-community/bluetooth-le';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { FilePicker as FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import { App } from '@capacitor/app';
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import type { BleDevice } from '../ble';
import type { FilePicker, TextFiles } from '../files';
import type { KeepAwake as KeepAwakeHold } from '../keepAwake';
import { MemoryLaunchArguments } from '../launch';
import type { Runtime } from '../runtime';
import type { FileSave } from '../save';
import type { BackKey } from '../screen';
import type { DistributionCalls } from './appInfo';
import { CapacitorBleCentral } from './ble';
import { CapacitorCsvPicker, CapacitorTextFiles, watchHandedFiles, type HandedFileCalls } from './files';
import type { UpdateDownloadCalls } from './downloads';
import type { InstallerPluginCalls } from './installer';
import { KeepAwakeHolds } from './keepAwake';
import { CapacitorRuntime } from './runtime';
import { CapacitorFileSave } from './save';
import { AppBackKey, CapacitorScreen } from './screen';
import { PreferencesStorage } from './storage';
import { createUpdateServices, type UpdateServices } from './update';

import type { WaveStore } from '../waveStore';
import { FilesystemWaveStore } from './waveStore';
export { CapacitorBleCentral } from './ble';
export type { UpdateServices } from './update';

/** Plugins of our own in the Android project (registered in MainActivity). */
const PackageInstaller = registerPlugin<InstallerPluginCalls>('PackageInstaller');
const Distribution = registerPlugin<DistributionCalls>('Distribution');
const HandedFile = registerPlugin<HandedFileCalls>('HandedFile');
const UpdateDownload = registerPlugin<UpdateDownloadCalls>('UpdateDownload');

export interface NativePlatform {
  platform: 'android' | 'ios';
  ble: CapacitorBleCentral;
  storage: PreferencesStorage;
  runtime: Runtime;
  screen: CapacitorScreen;
  backKey: BackKey;
  /** What another app handed over; the App plugin fills it at start and on every later file. */
  launch: MemoryLaunchArguments;
  files: TextFiles;
  picker: FilePicker;
  /** Exported text files (the log's CSV, the capture) on the share sheet, titled in the app's language. */
  fileSave(dialogTitle: () => string): FileSave;
  /** The waveform library's files. */
  waveStore(): WaveStore;
  /** The app comes back to the foreground, or a file was handed over while it ran. */
  onResume(listener: () => void): void;
  /** The screen kept on while a step list or a response run lasts. */
  stepsAwake: KeepAwakeHold;
  /** The update's services (app version and channel, HTTP, downloads, installer, links, keep-awake). */
  updateServices(): Promise<UpdateServices>;
}

export interface NativeOptions {
  /** Which scanned devices the device list may show. */
  acceptDevice: (device: BleDevice) => boolean;
}

export async function createNativePlatform(options: NativeOptions): Promise<NativePlatform> {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  // Our queue is one per device and times every call out; the plugin's single queue would let
  // one hung call hold every device.
  BleClient.disableQueue();
  const resumeListeners = new Set<() => void>();
  const resumed = (): void => resumeListeners.forEach((listener) => listener());
  void App.addListener('resume', resumed);
  const launch = new MemoryLaunchArguments();
  const [storage] = await Promise.all([
    PreferencesStorage.load(Preferences),
    watchHandedFiles(App, launch, platform, resumed).catch(() => undefined),
  ]);
  const files = new CapacitorTextFiles(Filesystem, platform === 'android' ? HandedFile : undefined);
  // The import page's upload and the update download each hold the screen on.
  const awake = new KeepAwakeHolds(KeepAwake);
  const nextResume = (): Promise<void> =>
    new Promise((resolve) => {
      const once = (): void => {
        resumeListeners.delete(once);
        resolve();
      };
      resumeListeners.add(once);
    });
  let update: Promise<UpdateServices> | undefined;
  return {
    platform,
    ble: new CapacitorBleCentral({ client: BleClient, discovery: 'scan', accept: options.acceptDevice }),
    storage,
    runtime: new CapacitorRuntime(Device),
    screen: new CapacitorScreen(ScreenOrientation, awake.holder('screen')),
    backKey: new AppBackKey(App),
    launch,
    files,
    picker: new CapacitorCsvPicker(FilePickerPlugin, files),
    fileSave: (dialogTitle) => new CapacitorFileSave(Filesystem, Share, dialogTitle),
    waveStore: () => new FilesystemWaveStore(Filesystem),
    onResume: (listener) => void resumeListeners.add(listener),
    stepsAwake: awake.holder('steps'),
    updateServices: () =>
      (update ??= createUpdateServices({
        platform,
        app: App,
        distribution: Distribution,
        http: CapacitorHttp,
        filesystem: Filesystem,
        updateDownload: UpdateDownload,
        installer: PackageInstaller,
        keepAwake: awake.holder('update'),
        nextResume,
      })),
  };
}
