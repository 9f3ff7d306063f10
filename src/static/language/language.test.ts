/*
 * Checks language choice and the message tables with Vitest. The table tests compare `loadTable`
 * with the static `tables` and hold the three languages to one set of keys, with the most visible
 * texts pinned exactly. The choice tests feed `chooseLanguage` a fake runtime and a fresh
 * `MemoryStorage`, then read the code back under `LANGUAGE_KEY`. `initialLanguage` and
 * `pictureLanguage` are tested from the storage side, with valid, corrupt, absent and unreadable
 * entries. Each test builds its own storage, so the order of the tests does not matter.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Runtime } from '../../platform/runtime';
import { MemoryStorage, type KeyValueStorage } from '../../platform/storage';
import {
  chooseLanguage,
  detectLanguage,
  deviceListTitle,
  initialLanguage,
  isLanguageCode,
  LANGUAGE_KEY,
  loadTable,
  pictureLanguage,
  type LanguageCode,
  type MessageKey,
} from './index';
import { tables } from './tables';

/**
 * Written out here instead of taken from `LANGUAGE_CODES`, so a code added there is not covered by
 * the `it.each(CODES)` tests until it is added here too.
 */
const CODES: readonly LanguageCode[] = ['ch', 'ft', 'en'];

/**
 * A platform that answers with the given text; detection is left to the real `detectLanguage`.
 */
const runtimeSaying = (systemLanguage: string): Runtime => ({
  systemLanguage: () => Promise.resolve(systemLanguage),
});

/**
 * A platform that cannot tell its language. The reason is `unknown` because a rejection may carry
 * a text, a plain object or nothing, and `failureText` words each differently. The rejected
 * promise is created inside the call, so it does not exist before `chooseLanguage` awaits it.
 */
const failingRuntime = (reason: unknown): Runtime => ({
  systemLanguage: () => Promise.reject(reason),
});

/** Storage whose reads fail, as a store with a broken entry or denied access would. */
const unreadableStorage = (): KeyValueStorage => ({
  // Throws synchronously, which is what the try block in `storedLanguage` has to catch.
  get: () => {
    throw new SyntaxError('Unexpected token');
  },
  // Writing does nothing, as the tests that use this storage only read from it.
  set: () => undefined,
  remove: () => undefined,
});

/** Keys of texts the app says beyond the device's own table. */
const OWN_KEYS: readonly MessageKey[] = [
  'statusUnread',
  'BluetoothFailed',
  'WriteFailed',
  'waitingForGenerator',
  // Storage and the update.
  'settingsNotKept',
  'updateCheckFailed',
  'latestVersion',
  'updateNewVersion',
  'updateDownloadSize',
  'downloadBytes',
  'firmwareNoDevice',
  'Filesizeshouldnotexceed4MB',
  'uploadChunks',
  'uploadElapsed',
  'uploadRemaining',
  'uploadEstimating',
  'sentWave',
  'heldWave',
  'heldWaveWaiting',
  'heldWaveMissing',
  'openInAssistant',
  'csvErrName',
  'csvErrHeader',
  'csvErrLineEnd',
  'csvErrNoSample',
  'csvErrNumber',
  'csvErrRange',
  'csvErrFlat',
  'csvErrScale',
  'csvFormat1',
  'csvFormat2',
  'csvFormat3',
  'seeSelect',
  'seeImport',
  'seeReturn',
  'sampleCount',
  'uploadRestarted',
  'uploadCancelled',
  'uploadCancelling',
  'uploadNoReports',
  'reconnect',
  'uploadEstimate',
  'notConnected',
  'entryNow',
  'entryRange',
  'entryClamped',
  'entryEmpty',
  'entryNotNumber',
  'entryAllowedPrefix',
  'entryAllowedUnit',
  'entryAllowedPlain',
  'entryAllowedMemory',
  'entryNegative',
  'entryTooLarge',
  'entryClear',
  'knobName',
  'knobNoDigit',
  'knobDigit',
  'knobValue',
  'knobLeft',
  'knobRight',
  'digitName',
  'outputName',
  // The measurement log and the protocol inspector.
  'measLog',
  'logMin',
  'logMax',
  'logMean',
  'logStd',
  'logLive',
  'logExport',
  'logClear',
  'logClearConfirm',
  'clearMemoryConfirm',
  'logExported',
  'logEmpty',
  'logRows',
  'logStartHint',
  'logWaiting',
  'logExportFailed',
  'inspector',
  'inspectorPause',
  'inspectorResume',
  'inspectorFilter',
  'inspectorExport',
  'inspectorClear',
  'inspectorEmpty',
  'inspectorMissed',
  'inspectorMore',
  'inspectorFrames',
  'inspectorNoMatch',
  'inspectorExported',
  'shareFile',
  'inspectorSent',
  'inspectorReceived',
  'dropChecksum',
  'dropRestart',
  'dropStray',
  'dropOverflow',
  'FullStatusQuery',
  'PreviewRequest',
  'UploadStart',
  'UploadEnd',
  'WavePoints',
  'PresetMemory',
  'WaveOffers',
  'PageModes',
  'currentFreq',
  'currentAMP',
  'currentDuty',
  // Setups, history and favourites.
  'setups',
  'setupName',
  'saveSetup',
  'setupSaved',
  'setupNotReady',
  'setupNameNeeded',
  'setupsEmpty',
  'restoreSetup',
  'keepOutputsOff',
  'exportSetup',
  'importSetup',
  'renameSetup',
  'duplicateSetup',
  'deleteSetup',
  'deleteSetupConfirm',
  'setupImported',
  'setupExported',
  'setupNotKept',
  'setupInfo',
  'restoring',
  'restoreQuerying',
  'restoreCancelled',
  'restoreLost',
  'restoreReport',
  'restoreSet',
  'restoreDiffers',
  'restoreMissing',
  'restoreAllSet',
  'restoreSomeDiffer',
  'setupFileTooLarge',
  'setupFileNotJson',
  'setupFileFormat',
  'setupFileVersion',
  'setupFileName',
  'setupFileField',
  'setupFileValue',
  'setupFileAttribute',
  'setupFileNoAttribute',
  'setupFileEmpty',
  'setupFileIgnored',
  'setupFileUnreadable',
  'undoChange',
  'redoChange',
  'history',
  'historyEmpty',
  'historyHere',
  'undoAsk',
  'undoFailed',
  'undone',
  'redone',
  'favouriteAdd',
  'favouriteAdded',
  'favouriteRemoved',
  'favourites',
  // Step lists and the frequency response.
  'stepsOpen',
  'respOpen',
  'stepsBack',
  'addStep',
  'fillSteps',
  'runSteps',
  'pauseSteps',
  'resumeSteps',
  'stopSteps',
  'retryStep',
  'skipStep',
  'exportSteps',
  'importSteps',
  'saveSteps',
  'stepsLists',
  'stepsName',
  'stepsRepeat',
  'stepsForever',
  'stepsEmpty',
  'stepChannel',
  'stepBoth',
  'stepDwell',
  'stepWave',
  'stepOutput',
  'stepUnchanged',
  'stepOn',
  'stepOff',
  'stepEdit',
  'stepDelete',
  'stepUp',
  'stepDown',
  'stepInsert',
  'stepsProgress',
  'stepsProgressForever',
  'stepsBarLine',
  'stepsBarForever',
  'stepsDone',
  'stepsStopped',
  'stepsLinkLost',
  'stepsGivenUp',
  'stepsNoReply',
  'stepsUserChange',
  'stepsUserPaused',
  'stepsNeedLink',
  'stepsBusy',
  'stepsSaved',
  'stepsNotSaved',
  'stepsImported',
  'stepsRefused',
  'stepsRefusedFile',
  'stepsFileTooBig',
  'stepsTooMany',
  'stepsNoSteps',
  'stepsBadHeader',
  'stepsBadRepeat',
  'stepsBadCells',
  'stepsBadNumber',
  'stepsBadChannel',
  'stepsBadFreq',
  'stepsBadUnit',
  'stepsBadAmp',
  'stepsBadOffset',
  'stepsBadWave',
  'stepsBadDwell',
  'stepsEmptyStep',
  'fillStart',
  'fillStop',
  'fillCount',
  'fillPerDecade',
  'fillPoints',
  'fillApply',
  'fillBadRange',
  'fillBadCount',
  'fillTooMany',
  'respSettle',
  'respReadAs',
  'respManual',
  'respMeter',
  'respStart',
  'respReadingAt',
  'respNext',
  'respBack',
  'respPeak',
  'respCutoff',
  'respLower',
  'respSlope',
  'respPng',
  'respSaved',
  'respRuns',
  'respNoMeter',
  'respSetting',
  'respSettling',
  'respWaitMeter',
  'respDone',
  'respGain',
  'respBadSettle',
  'respNoLink',
  'respStopped',
  'respLinkLost',
  'respNotSet',
  'respExported',
  'exportFailed',
  // The waveform studio's ways in (its own texts load with it).
  'studio',
  'studioCreate',
];

describe('message tables', () => {
  // `toBe` compares identity: the on-demand import has to give the very object that `tables`
  // holds, so a copy with equal texts would fail.
  it.each(CODES)('loads the %s table on demand, the same table as the static one', async (code) => {
    expect(await loadTable(code)).toBe(tables[code].lan);
  });

  // Worked out once while the suite is being collected and shared by the two key tests below.
  // Sorting makes them independent of the order in which a table lists its keys.
  const englishKeys = Object.keys(tables.en.lan).sort();

  // A new English key needs an entry in `OWN_KEYS` as well, or the length is one too high. The two
  // checks complete each other: `arrayContaining` alone ignores extra keys and a name listed
  // twice, while the length alone would miss one key swapped for another.
  it('holds the 176 keys of the device\u2019s texts and our own', () => {
    expect(englishKeys).toHaveLength(176 + OWN_KEYS.length);
    expect(englishKeys).toEqual(expect.arrayContaining([...OWN_KEYS]));
  });

  // Both lists are sorted, so a key that is missing and a key that is extra both fail, and the
  // diff names it.
  it.each(CODES)('%s holds exactly the English keys', (code) => {
    expect(Object.keys(tables[code].lan).sort()).toEqual(englishKeys);
  });

  it.each(CODES)('%s has no empty text', (code) => {
    // Trimming makes a text of spaces count as empty. Comparing the leftover entries with `[]`
    // shows the offending keys on failure, where a bare count would not.
    const empty = Object.entries(tables[code].lan).filter(([, text]) => text.trim() === '');
    expect(empty).toEqual([]);
  });

  // The leading space in `name` matters because `deviceListTitle` joins the series name and this
  // text with no separator: "TGX2100" + " Signal Generator".
  it('keeps the spacing and punctuation of the English texts', () => {
    expect(tables.en.lan.name).toBe(' Signal Generator');
    expect(tables.en.lan.Connected2.startsWith(',')).toBe(true);
    expect(tables.en.lan.returnAppUpdateTips.endsWith('.')).toBe(true);
  });

  // Chinese sets no space between the series name and the text, so the joined title reads
  // "TGX2100系列信号发生器".
  it('names the series without a leading space in Chinese', () => {
    expect(tables.ch.lan.name).toBe('系列信号发生器');
    expect(tables.ft.lan.name).toBe('系列信號發生器');
  });

  // The most visible texts, byte for byte in all three languages.
  const visible: readonly (readonly [MessageKey, string, string, string])[] = [
    ['main', 'Main', '主功能', '主功能'],
    ['meas', 'Meas', '测量', '量測'],
    ['sweep', 'Sweep', '扫描压控', '掃描壓控'],
    ['setting', 'Setting', '系统设置', '系統設置'],
    ['about', 'About US', '关于我们', '關於我們'],
    ['search', 'Search', '搜索', '蒐索'],
    ['disconnect', 'Disconnect', '断开', '斷開'],
    ['name', ' Signal Generator', '系列信号发生器', '系列信號發生器'],
    ['cancel', 'Cancel', '取消', '取消'],
    ['confirm', 'Confirm', '确定', '確定'],
    ['Tips', 'Tips', '提示', '提示'],
    ['InputError', 'Input wrong', '输入错误', '輸入錯誤'],
    ['checkBluetoothOn', 'Please check if Bluetooth is on', '请检查蓝牙是否开启', '請檢查藍牙是否開啟'],
    [
      'Rescan',
      'No available devices found, please scan again',
      '未查询到可用设备，请重新扫描',
      '未査詢到可用設備，請重新掃描',
    ],
    ['Connected1', 'Current Bluetooth has been connected with', '当前蓝牙已与', '當前藍牙已與'],
    ['Connected2', ',disconnect or not', '连接，是否断开连接', '連接，是否斷開連接'],
    ['connectionDropped', 'connection dropped', '连接已断开', '連接已斷開'],
    ['ConnectionSucceeded', 'Connection succeeded', '连接成功', '連接成功'],
    ['ConnectionFailed', 'Connection failed,please try again', '连接失败，请重试', '連接失敗，請重試'],
    ['Scan', 'Scan', '搜索', '蒐索'],
    ['Scanningfordevices', 'Scanning for devices', '搜索设备', '蒐索設備'],
    ['Selectdevice', 'Select a device', '选择设备', '選擇設備'],
    ['waitingForGenerator', 'Waiting for the generator…', '正在等待信号发生器…', '正在等待信號發生器…'],
  ];

  // Each row is spread into the arguments as key, English, Simplified, Traditional. That order
  // differs from `CODES`, so a new row must follow the columns and not the code list.
  it.each(visible)('%s reads %j / %j / %j', (key, english, simplified, traditional) => {
    expect(tables.en.lan[key]).toBe(english);
    expect(tables.ch.lan[key]).toBe(simplified);
    expect(tables.ft.lan[key]).toBe(traditional);
  });

  // 査 looks almost the same as the more usual 查 (U+67E5), so a swap is easy to overlook by eye.
  // Index 1 is the second character of the text, after 未.
  it('keeps the variant character 査 (U+67FB) of the Traditional Rescan text', () => {
    expect(tables.ft.lan.Rescan.codePointAt(1)).toBe(0x67fb);
  });
});

describe('detectLanguage', () => {
  // "zh-Hans-CN" holds none of the markers, since "Hans" is not "Hant", and gives "ch". "ZH-TW"
  // does hold "TW", but the lowercase "zh" test comes first and fails, so it gives "en".
  it.each([
    ['zh-Hant-TW', 'ft'],
    ['zh-HK', 'ft'],
    ['zh-MO', 'ft'],
    ['zh-TW', 'ft'],
    ['zh-Hant', 'ft'],
    ['zh-Hans-CN', 'ch'],
    ['zh-CN', 'ch'],
    ['zh', 'ch'],
    ['zh-SG', 'ch'],
    ['en-US', 'en'],
    ['de-DE', 'en'],
    ['ja-JP', 'en'],
    ['ZH-CN', 'en'],
    ['ZH-TW', 'en'],
    ['', 'en'],
  ] as const)('%j → %s', (systemLanguage, code) => {
    expect(detectLanguage(systemLanguage)).toBe(code);
  });

  // Here "zh" matches, but "hant", "tw" and "hk" in lowercase do not, so the result falls back to
  // "ch".
  it('searches case-sensitively for the Traditional markers', () => {
    expect(detectLanguage('zh-hant-tw')).toBe('ch');
    expect(detectLanguage('zh_hk')).toBe('ch');
  });
});

describe('isLanguageCode', () => {
  it.each(CODES)('accepts %s', (code) => {
    expect(isLanguageCode(code)).toBe(true);
  });

  // "toString" and "__proto__" would pass a check that looks the value up as an object property; a
  // search in the list refuses them. `it.each` unpacks one array level, so the last row passes the
  // array `['ch']`, which turns into "ch" as text and is refused only because of the `typeof`
  // test.
  it.each([['xx'], [''], ['CH'], ['toString'], ['__proto__'], [1], [null], [undefined], [{}], [['ch']]])(
    'refuses %j',
    (value) => {
      expect(isLanguageCode(value)).toBe(false);
    },
  );
});

describe('chooseLanguage', () => {
  it('stores the detected code under "language_key" and returns it', async () => {
    const storage = new MemoryStorage();
    await expect(chooseLanguage(runtimeSaying('zh-Hant-TW'), storage, vi.fn())).resolves.toBe('ft');
    expect(storage.get(LANGUAGE_KEY)).toBe('ft');
  });

  // The launch step does not read the storage first: the system language wins over any code kept
  // from before.
  it('replaces a code stored by an earlier run', async () => {
    const storage = new MemoryStorage();
    storage.set(LANGUAGE_KEY, 'ft');
    await expect(chooseLanguage(runtimeSaying('en-US'), storage, vi.fn())).resolves.toBe('en');
    expect(storage.get(LANGUAGE_KEY)).toBe('en');
  });

  it('stores again when the phone language has not changed', async () => {
    const storage = new MemoryStorage();
    storage.set(LANGUAGE_KEY, 'ch');
    // Spied on only after the setup write, so that write is not counted. The spy still calls the
    // real `set`.
    const set = vi.spyOn(storage, 'set');
    await expect(chooseLanguage(runtimeSaying('zh-CN'), storage, vi.fn())).resolves.toBe('ch');
    expect(set).toHaveBeenCalledExactlyOnceWith(LANGUAGE_KEY, 'ch');
  });

  it('replaces a corrupt stored value', async () => {
    const storage = new MemoryStorage();
    storage.set(LANGUAGE_KEY, { code: 'xx' });
    await chooseLanguage(runtimeSaying('zh-HK'), storage, vi.fn());
    expect(storage.get(LANGUAGE_KEY)).toBe('ft');
  });

  // Japanese has no table, yet the platform did answer, so "en" is a normal result and not a
  // failure to log.
  it('logs nothing when the system language is known', async () => {
    const log = vi.fn();
    await chooseLanguage(runtimeSaying('ja-JP'), new MemoryStorage(), log);
    expect(log).not.toHaveBeenCalled();
  });

  it('takes "ch" and logs "error=" with the failure text when the platform cannot tell', async () => {
    const storage = new MemoryStorage();
    // A different code is stored beforehand to show that a failed detection overwrites it with the
    // default instead of keeping it.
    storage.set(LANGUAGE_KEY, 'en');
    const log = vi.fn();
    await expect(chooseLanguage(failingRuntime(new Error('not supported')), storage, log)).resolves.toBe(
      'ch',
    );
    expect(log).toHaveBeenCalledExactlyOnceWith('error=not supported');
    expect(storage.get(LANGUAGE_KEY)).toBe('ch');
  });

  // One row for each way `failureText` words a reason that is no Error: a text unchanged, an
  // object as JSON, and `undefined`, for which `JSON.stringify` returns `undefined` so that
  // `String` takes over.
  it.each([
    ['getSystemInfo:fail', 'error=getSystemInfo:fail'],
    [{ errMsg: 'fail' }, 'error={"errMsg":"fail"}'],
    [undefined, 'error=undefined'],
  ])('logs a failure %j as %j', async (reason, line) => {
    const log = vi.fn();
    await expect(chooseLanguage(failingRuntime(reason), new MemoryStorage(), log)).resolves.toBe('ch');
    expect(log).toHaveBeenCalledExactlyOnceWith(line);
  });

  it('treats an answer that is no text as a failure', async () => {
    const log = vi.fn();
    // The cast is needed because the `Runtime` type does not allow this answer; the check in
    // `chooseLanguage` works at run time.
    const runtime = { systemLanguage: () => Promise.resolve(undefined) } as unknown as Runtime;
    await expect(chooseLanguage(runtime, new MemoryStorage(), log)).resolves.toBe('ch');
    expect(log).toHaveBeenCalledOnce();
    // Only the prefix is pinned, which leaves the wording of the rest free to change.
    expect(log.mock.calls[0]?.[0]).toMatch(/^error=/);
  });

  it('logs to the console by default', async () => {
    // Silences the console as well as recording it. The default logger looks up `console.log` when
    // it is called, so the spy is the one it reaches.
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await chooseLanguage(failingRuntime(new Error('no locale')), new MemoryStorage());
      expect(consoleLog).toHaveBeenCalledWith('error=no locale');
    } finally {
      // Runs even when an expectation throws; otherwise the console would stay muted for the tests
      // that follow.
      consoleLog.mockRestore();
    }
  });

  it('still returns the code when storing it fails', async () => {
    const storage = new MemoryStorage();
    vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    const log = vi.fn();
    await expect(chooseLanguage(runtimeSaying('zh-CN'), storage, log)).resolves.toBe('ch');
    // Detection succeeded, so the single line comes from the failed store.
    expect(log).toHaveBeenCalledOnce();
  });
});

describe('initialLanguage', () => {
  it.each(CODES)('is the stored code %s', (code) => {
    const storage = new MemoryStorage();
    storage.set(LANGUAGE_KEY, code);
    expect(initialLanguage(storage)).toBe(code);
  });

  it('is "ch" when nothing is stored', () => {
    expect(initialLanguage(new MemoryStorage())).toBe('ch');
  });

  // Includes near misses: "EN" differs only in case, and `['en']` and `{ lan: 'en' }` merely wrap
  // a valid code.
  it.each([[5], ['xx'], [''], ['EN'], [{ lan: 'en' }], [['en']], [null], [true]])(
    'counts a corrupt stored value %j as not stored',
    (value) => {
      const storage = new MemoryStorage();
      storage.set(LANGUAGE_KEY, value);
      expect(initialLanguage(storage)).toBe('ch');
    },
  );

  it('does not throw when the storage cannot be read', () => {
    expect(initialLanguage(unreadableStorage())).toBe('ch');
  });
});

describe('pictureLanguage', () => {
  // "ft" gets the English pictures, as there is no Traditional set.
  it.each([
    ['ch', 'ch'],
    ['ft', 'en'],
    ['en', 'en'],
  ] as const)('stored %s → %s', (stored, pictures) => {
    const storage = new MemoryStorage();
    storage.set(LANGUAGE_KEY, stored);
    expect(pictureLanguage(storage)).toBe(pictures);
  });

  // Differs from `initialLanguage`, which gives "ch" for the same empty storage; the two defaults
  // must not be merged.
  it('is "en" when nothing is stored', () => {
    expect(pictureLanguage(new MemoryStorage())).toBe('en');
  });

  it.each([[7], ['xx'], [{}]])('is "en" when %j is stored', (value) => {
    const storage = new MemoryStorage();
    storage.set(LANGUAGE_KEY, value);
    expect(pictureLanguage(storage)).toBe('en');
  });

  // The read error is swallowed in `storedLanguage`, so it ends in the same result as an empty
  // storage.
  it('is "en" when the storage cannot be read', () => {
    expect(pictureLanguage(unreadableStorage())).toBe('en');
  });
});

describe('deviceListTitle', () => {
  it.each([
    ['en', 'TGX2100 Signal Generator'],
    ['ch', 'TGX2100系列信号发生器'],
    ['ft', 'TGX2100系列信號發生器'],
  ] as const)('in %s reads %j', (code, title) => {
    // Covers the join of series name and text, with the space coming from the English table alone.
    expect(deviceListTitle(tables[code].lan)).toBe(title);
  });
});
