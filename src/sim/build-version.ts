// The package version, stamped in by the build; code run from source without a build has none.
declare const __KEMBREL_VERSION__: string | undefined;

/** The build version of code run from source. */
export const UNBUILT = 'unbuilt';

export const BUILD_VERSION: string =
  typeof __KEMBREL_VERSION__ === 'string' ? __KEMBREL_VERSION__ : UNBUILT;
