/**
 * The update check of the About tab and the console page's update operations: the prompt's
 * Confirm by platform and channel, the package download with its progress poll, and the
 * hand-over to the installer once the package is checked. Loaded after the first paint.
 */
import {
  DOWNLOAD_FOLDER,
  MANIFEST_PATH,
  MANIFEST_TIMEOUT_MS,
  PACKAGE_PATH,
  type AppConfig,
} from '../../app/config';
import type { AppInfo, AppVersion } from '../../platform/appInfo';
import type { Browser } from '../../platform/browser';
import type { DownloadResult, Downloads, DownloadTask } from '../../platform/downloads';
import type { Feedback } from '../../platform/feedback';
import type { Http } from '../../platform/http';
import type { PackageInstaller } from '../../platform/installer';
import type { KeepAwake } from '../../platform/keepAwake';
import type { KeyValueStorage } from '../../platform/storage';
import type { TimerHandle, Timers } from '../../platform/timers';
import type { WorkerUpdate } from '../../platform/workerUpdate';
import type { Lan, MessageKey } from '../../static/language';
import { ONE_UPGRADE } from './aboutPanel';
import { parseManifest, sha256Hex, type Manifest } from './manifest';

/** The download bar follows the bytes received this often. */
export const PROGRESS_POLL_MS = 18;
/** A full bar stays this long before the installer takes over. */
export const INSTALL_DELAY_MS = 1000;
/** A download whose average rate over this long stays under MIN_RATE is given up (nothing at all included). */
export const RATE_WINDOW_MS = 60_000;
/** Bytes per second: a dripping server never ends a download otherwise. */
export const MIN_RATE = 1024;
const RATE_CHECK_MS = 1000;
/** The time left is shown once the download has run this long: a first burst says little. */
const ESTIMATE_AFTER_MS = 1000;

/**
 * The About tab's own state, and what the update dialogs show beside the page's fields: the
 * offered version and its download size (0 where unknown), the time the download has left
 * (null until it can be estimated).
 */
export interface AboutState {
  appversion: string;
  upgradeTip: boolean;
  offerVersion: string;
  offerSize: number;
  remainingMs: number | null;
}

/** The page as the update sees it: its update fields and the steps it may take. */
export interface UpdateHost {
  readonly state: {
    showUpdate: boolean;
    showUpgradeApp: boolean;
    progressApp: number;
    progressAppAll: number;
  };
  showChange(flag: 'showUpdate'): void;
  setProgressAppAll(size: number): void;
  close(): void;
  onClose(hook: () => void): void;
}

/** The page as the update prompt and the download dialog see it. */
export type UpdateDialogsHost = Pick<UpdateHost, 'state' | 'close'>;

/** The platform services behind the update. `worker` is the web app's own update, where it has one. */
export interface UpdatePlatform {
  appInfo: AppInfo;
  http: Http;
  downloads: Downloads;
  installer: PackageInstaller;
  browser: Browser;
  keepAwake: KeepAwake;
  storage: KeyValueStorage;
  feedback: Feedback;
  timers: Timers;
  lan: () => Lan;
  config: AppConfig;
  worker?: WorkerUpdate;
}

/** What the check found: a newer release (with its manifest on the package platforms), or not. */
export type Latest =
  | { readonly kind: 'newer'; readonly manifest?: Manifest; readonly version?: string }
  | { readonly kind: 'same' | 'older' | 'none' | 'failed' };

/** A download under way: the manifest it answers, and whether it still receives bytes. */
interface Download {
  readonly task: DownloadTask;
  readonly manifest: Manifest;
  phase: 'downloading' | 'installing';
  /** The user's Cancel: it ends without a failure toast. */
  cancelled: boolean;
  readonly startedAt: number;
  /** The full bar's pause before the installer, while it runs: a Cancel still stops the hand-over. */
  handOver?: { readonly timer: TimerHandle; readonly result: DownloadResult };
}

/** A size as shown: 512 → "512 B", 65536 → "64.0 KB", 5452595 → "5.2 MB". */
export function bytesText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** Installed version code against the manifest's: (20, 21) → "newer", (21, 21) → "same", (22, 21) → "older". */
export function compareRelease(installed: number, manifest: Manifest | undefined): Latest {
  if (!manifest) return { kind: 'none' };
  if (installed < manifest.appver) return { kind: 'newer', manifest };
  return { kind: installed === manifest.appver ? 'same' : 'older' };
}

/** Empty our own downloads folder at launch; failures to list or delete are ignored. */
export async function purgeDownloads(downloads: Downloads, folder = DOWNLOAD_FOLDER): Promise<void> {
  let names: string[];
  try {
    names = await downloads.list(folder);
  } catch {
    return;
  }
  for (const name of names) {
    try {
      await downloads.remove(`${folder}/${name}`);
    } catch {
      // Gone already, or locked by the installer: the next launch tries again.
    }
  }
}

export class Updater {
  /** The manifest of the newer release the prompt offers. */
  private offered: Manifest | undefined;
  private download: Download | undefined;
  private timer3: TimerHandle | undefined;
  private rateTimer: TimerHandle | undefined;

  constructor(
    private readonly host: UpdateHost,
    private readonly about: AboutState,
    private readonly p: UpdatePlatform,
  ) {
    host.onClose(() => this.stopPolling());
  }

  private toastKey(key: MessageKey, position: 'top' | 'middle' = 'top'): void {
    this.p.feedback.toast(this.p.lan()[key], undefined, position);
  }

  /** Whether a download (or the hand-over after it) is under way. */
  get busy(): boolean {
    return this.download !== undefined;
  }

  /**
   * The installed version, the newest release, then the badge and, once, the prompt. Asked by
   * the user (the version row), an installed version that is the newest says so.
   */
  async checkUpdate(asked = false): Promise<void> {
    let version: AppVersion;
    try {
      version = await this.p.appInfo.version();
    } catch {
      return;
    }
    this.about.appversion = version.name;
    const latest = await this.latest(version.code);
    const { storage } = this.p;
    switch (latest.kind) {
      case 'failed':
        this.toastKey('updateCheckFailed', 'middle');
        return;
      case 'same':
        this.about.upgradeTip = false;
        storage.set(ONE_UPGRADE, false);
        if (asked) this.toastKey('latestVersion', 'middle');
        return;
      case 'older':
        if (asked) this.toastKey('latestVersion', 'middle');
        return;
      case 'none':
        // A response without the manifest's fields says nothing at launch; a tap wants an answer.
        if (asked) this.toastKey('updateCheckFailed', 'middle');
        return;
      case 'newer':
        this.about.upgradeTip = true;
        if (storage.get(ONE_UPGRADE) === true) return;
        this.offered = latest.manifest;
        this.about.offerVersion =
          latest.version ?? latest.manifest?.version ?? String(latest.manifest?.appver ?? '');
        // Only the package download has a size to tell.
        this.about.offerSize = this.downloadsPackage() ? (latest.manifest?.size ?? 0) : 0;
        this.host.showChange('showUpdate');
        this.host.setProgressAppAll(latest.manifest?.size ?? 0);
        if (this.p.feedback.loading) this.p.feedback.hideLoading();
        storage.set(ONE_UPGRADE, true);
        return;
    }
  }

  /** The newest release: the service worker's waiting build on the web, else the manifest. */
  private async latest(installed: number): Promise<Latest> {
    const { appInfo, worker, http, config } = this.p;
    if (appInfo.platform() === 'web') {
      if (!worker) return { kind: 'none' };
      const found = await worker.check(MANIFEST_TIMEOUT_MS);
      if (found !== 'newer') return { kind: found };
      const version = await worker.waitingVersion?.().catch(() => undefined);
      return version ? { kind: 'newer', version } : { kind: 'newer' };
    }
    try {
      const result = await http.getJson(config.updateServer + MANIFEST_PATH, MANIFEST_TIMEOUT_MS);
      if (!result.ok) return { kind: 'failed' };
      // Any status is a response; only a body with the manifest's fields counts.
      return compareRelease(installed, parseManifest(result.body));
    } catch {
      return { kind: 'failed' };
    }
  }

  private downloadsPackage(): boolean {
    return this.p.appInfo.platform() === 'android' && this.p.appInfo.channel() !== 'google';
  }

  /** The prompt's Confirm: the store page, the package download, or the web app's waiting build. */
  async confirmUpdate(): Promise<void> {
    const { appInfo, browser, config, keepAwake, worker } = this.p;
    const platform = appInfo.platform();
    this.host.state.showUpdate = false;
    if (platform === 'android') {
      if (appInfo.channel() === 'google') {
        await browser.open(config.googlePlayPage);
        return;
      }
      await keepAwake.keepAwake();
      this.wgtUpdate();
    } else if (platform === 'web') {
      worker?.activate();
    } else {
      await this.iosUpdate();
    }
  }

  iosUpdate(): Promise<void> {
    return this.p.browser.open(this.p.config.appStorePage);
  }

  openWebsite(): Promise<void> {
    return this.p.browser.open(this.p.config.website);
  }

  /** Download the package with the progress dialog; a download under way is shown again, never started twice. */
  wgtUpdate(): void {
    if (this.download) {
      if (this.download.phase === 'downloading') this.showProgress(this.download);
      return;
    }
    const manifest = this.offered;
    if (!manifest) {
      void this.p.keepAwake.allowSleep();
      return;
    }
    // A manifest of size 0 still names the newest version (iOS never uses the size); a package
    // that cannot be checked against its size is never downloaded.
    if (manifest.size < 1) {
      this.fail('Downloadfailed');
      return;
    }
    const task = this.p.downloads.start(this.p.config.updateServer + PACKAGE_PATH, DOWNLOAD_FOLDER, {
      maxBytes: manifest.size,
    });
    const download: Download = {
      task,
      manifest,
      phase: 'downloading',
      cancelled: false,
      startedAt: this.p.timers.now(),
    };
    this.download = download;
    this.about.remainingMs = null;
    this.showProgress(download);
    this.watchRate(task);
    void task.done.then((result) => this.downloadEnded(download, result));
  }

  /**
   * The download dialog's Cancel: the download stops, its partial file goes, nothing is said.
   * During the full bar's pause the downloaded file goes instead of reaching the installer.
   */
  async cancelDownload(): Promise<void> {
    const download = this.download;
    if (!download || download.cancelled) return;
    download.cancelled = true;
    if (download.phase === 'downloading') {
      download.task.abort();
      return;
    }
    const handOver = download.handOver;
    if (!handOver) return;
    download.handOver = undefined;
    this.p.timers.clearTimeout(handOver.timer);
    await this.discard(handOver.result);
    this.end();
  }

  private showProgress(download: Download): void {
    const state = this.host.state;
    state.progressAppAll = download.manifest.size;
    state.showUpgradeApp = true;
    this.stopPolling();
    this.timer3 = this.p.timers.setInterval(() => {
      state.progressApp = download.task.downloadedSize;
      this.estimate(download);
      const all = state.progressAppAll;
      if (all <= 0 || Math.round((state.progressApp / all) * 100) / 100 >= 1) this.stopPolling();
    }, PROGRESS_POLL_MS);
  }

  private stopPolling(): void {
    this.p.timers.clearInterval(this.timer3);
    this.timer3 = undefined;
  }

  /** Time left at the average rate so far: (1000 - 250) bytes at 250 bytes/s → 3000 ms. */
  private estimate(download: Download): void {
    const elapsed = this.p.timers.now() - download.startedAt;
    const done = download.task.downloadedSize;
    if (elapsed < ESTIMATE_AFTER_MS || done <= 0) return;
    this.about.remainingMs = (Math.max(0, download.manifest.size - done) / done) * elapsed;
  }

  /**
   * Abort when the bytes of the last RATE_WINDOW_MS stay under MIN_RATE per second: a server
   * that stops, or drips a byte now and then, never ends a download by itself.
   */
  private watchRate(task: DownloadTask): void {
    const window = RATE_WINDOW_MS / RATE_CHECK_MS;
    const sizes = [task.downloadedSize];
    this.rateTimer = this.p.timers.setInterval(() => {
      sizes.push(task.downloadedSize);
      if (sizes.length <= window) return;
      const before = sizes.shift()!;
      if (task.downloadedSize - before < (MIN_RATE * RATE_WINDOW_MS) / 1000) task.abort();
    }, RATE_CHECK_MS);
  }

  private async downloadEnded(download: Download, result: DownloadResult): Promise<void> {
    this.p.timers.clearInterval(this.rateTimer);
    this.rateTimer = undefined;
    // A Cancel that came as the download ended keeps nothing of it either.
    if (result.status !== 200 || download.cancelled) {
      await this.discard(result);
      if (download.cancelled) this.end();
      else this.fail('Downloadfailed');
      return;
    }
    download.phase = 'installing';
    this.host.state.progressApp = this.host.state.progressAppAll;
    const timer = this.p.timers.setTimeout(() => {
      download.handOver = undefined;
      this.host.state.showUpgradeApp = false;
      this.stopPolling();
      void this.installWgt(result, download.manifest);
    }, INSTALL_DELAY_MS);
    download.handOver = { timer, result };
  }

  /** Hand the package to the installer, only when its size, and its digest where given, match the manifest. */
  async installWgt(result: DownloadResult, manifest: Manifest): Promise<void> {
    if (!result.path || !(await this.verified(result, manifest))) {
      await this.discard(result);
      this.fail('Installfailed');
      return;
    }
    let installed: boolean;
    try {
      installed = await this.p.installer.install(result.path);
    } catch {
      installed = false;
    }
    if (!installed) {
      this.fail('Installfailed');
      return;
    }
    this.end();
  }

  private async verified(result: DownloadResult, manifest: Manifest): Promise<boolean> {
    if (result.size !== manifest.size || !result.path) return false;
    if (manifest.sha256 === undefined) return true;
    try {
      const bytes = await this.p.downloads.read(result.path);
      return (
        bytes !== undefined && bytes.length === manifest.size && (await sha256Hex(bytes)) === manifest.sha256
      );
    } catch {
      return false;
    }
  }

  private async discard(result: DownloadResult): Promise<void> {
    if (!result.path) return;
    try {
      await this.p.downloads.remove(result.path);
    } catch {
      // The launch purge removes it.
    }
  }

  /** Every failure: dialogs closed, progress reset, the screen may sleep, a toast at the top. */
  private fail(key: 'Downloadfailed' | 'Installfailed'): void {
    this.end();
    this.toastKey(key);
  }

  private end(): void {
    this.download = undefined;
    this.about.remainingMs = null;
    this.host.close();
    void this.p.keepAwake.allowSleep();
  }
}
