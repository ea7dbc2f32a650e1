/** The installed package's information; only the build number is used. */
export interface PackageInfo {
  /** The installed build's number as text. */
  readonly buildNumber: string;
}

/** Reads the package information once and keeps it; later reads use the kept copy. */
export class PackageInfoProvider {
  private _info: Promise<PackageInfo> | null = null;

  /** `_read` answers the installed package's information (the app passes its build settings). */
  constructor(private readonly _read: () => Promise<PackageInfo>) {}

  /** The installed build number as a whole number; fails when its text is not a decimal integer. */
  buildNumber(): Promise<number | null> {
    this._info ??= this._read();
    return this._info.then((info) => {
      const text = info.buildNumber.trim();
      if (!/^\d+$/.test(text)) throw new Error(`Build number is not a whole number: "${info.buildNumber}"`);
      return Number.parseInt(text, 10);
    });
  }
}
