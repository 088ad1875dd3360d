// The part of the `xcode` package (an Xcode project parser, shipped without types) that the
// native-side check uses.
declare module 'xcode' {
  interface Project {
    parseSync(): Project;
    pbxXCBuildConfigurationSection(): Record<string, unknown>;
    hash: { project: { objects: Record<string, Record<string, unknown>> } };
  }
  const xcode: { project(path: string): Project };
  export default xcode;
}
