/**
 * Launch arguments: what another application handed over when it opened us with a file.
 * Android gives JSON text such as {"BaShareReceive":true,"filePath":"…/WAVE.CSV"}; iOS the
 * file's path itself; the web app's file handler and share target write the Android form.
 */
export interface LaunchArguments {
  /** The current launch arguments as text; "" when there are none. */
  read(): string;
  /** Empty them, so a handed-over file is opened once. */
  clear(): void;
}

/** Launch arguments held in memory: the web build, tests, and platforms that hand text over. */
export class MemoryLaunchArguments implements LaunchArguments {
  private text = '';

  read(): string {
    return this.text;
  }

  clear(): void {
    this.text = '';
  }

  /** A file handed over: stored in the Android form, so every platform reads it the same way. */
  handFile(filePath: string): void {
    this.text = JSON.stringify({ BaShareReceive: true, filePath });
  }

  /** Raw launch arguments, as a platform reports them. */
  set(text: string): void {
    this.text = text;
  }
}
