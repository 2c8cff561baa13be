/** The part of @devicefarmer/adbkit-apkreader that the release checks use (the package ships no types). */
declare module '@devicefarmer/adbkit-apkreader' {
  export type ManifesteApk = {
    package?: unknown;
    versionCode?: unknown;
    versionName?: unknown;
    usesPermissions?: Array<{ name?: unknown }>;
    application?: { debuggable?: unknown } & Record<string, unknown>;
  } & Record<string, unknown>;

  export interface ApkReader {
    readManifest(): Promise<ManifesteApk>;
    readContent(chemin: string): Promise<Buffer>;
  }

  const ApkReader: {
    open(apk: string | Buffer): Promise<ApkReader>;
  };
  export default ApkReader;
}
