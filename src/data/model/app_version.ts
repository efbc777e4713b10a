import { J, asMap, guarded } from './json_reader';

/** The newest published version of the app. */
export class AppVersion {
  constructor(
    public versionName: string,
    public latestVersionCode: number,
    public content: string,
    public fileUrl: string,
  ) {}

  /**
   * Reply keys, all required: "versionName", "content", "fileUrl" (texts), "latestVersionCode" (integer);
   * validated, not kept: "minVersionCode" (integer), "fileMd5" (text). Guarded: any failure ends as 1007.
   */
  static fromMap(map: unknown): AppVersion {
    return guarded(() => {
      const m = asMap(map);
      const v = new AppVersion(
        J.reqText(m, 'versionName'),
        J.reqInt(m, 'latestVersionCode'),
        J.reqText(m, 'content'),
        J.reqText(m, 'fileUrl'),
      );
      J.reqInt(m, 'minVersionCode');
      J.reqText(m, 'fileMd5');
      return v;
    });
  }
}
