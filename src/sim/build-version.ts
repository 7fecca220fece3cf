// The package version, stamped in by the build; code run from source without a build has none.
declare const __KEMBREL_VERSION__: string | undefined;

export const BUILD_VERSION: string =
  typeof __KEMBREL_VERSION__ === 'string' ? __KEMBREL_VERSION__ : 'unbuilt';
