/**
 * Gives TypeScript callers the types of the plain JavaScript module beside it; signatures must
 * change in both together.
 */
export declare function androidVersion(version: string): { versionName: string; versionCode: number };
export declare function withAndroidVersion(gradle: string, version: string): string;
export declare const PROVIDER_SWITCHES: Readonly<Record<string, string>>;
export declare function missingProviderSwitches(providers: readonly string[], variablesGradle: string): string[];
