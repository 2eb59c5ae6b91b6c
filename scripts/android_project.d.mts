/**
 * Gives TypeScript callers, such as the Android build test, the types of android_project.mjs; a
 * signature or export changed there must be changed here by hand too.
 */
export declare function androidVersion(version: string): { versionName: string; versionCode: number };
export declare function withAndroidVersion(gradle: string, version: string): string;
export declare const PROVIDER_SWITCHES: Readonly<Record<string, string>>;
export declare function missingProviderSwitches(providers: readonly string[], variablesGradle: string): string[];
export declare const ANDROID_WEB_DIR: string;
export declare const EMULATOR_HOST_SERVER: string;
export declare function androidServerUrl(root: string): Promise<{ serverUrl: string; defaulted: boolean }>;
export declare const ANDROID_BUILD_ARGS: readonly string[];
