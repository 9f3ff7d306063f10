/**
 * Types for TypeScript importers of the tool cache; kotlinc's code is 0 without errors, 1 with
 * them, -1 if its JVM ended early.
 */
export const CACHE: string;
export const paths: {
  androidJar: string;
  frameworkRes: string;
  aapt2: string;
  libraryPath: string;
  kotlinHome: string;
  kotlinStdlib: string;
  groovyJars: string[];
};
export function kotlinc(args: string[]): Promise<{ code: number; output: string }>;
export function closeKotlinc(): Promise<void>;
export function missingTools(): string[];
export function installTools(): Promise<void>;
