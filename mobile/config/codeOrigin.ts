import { NativeModules } from 'react-native';

interface SourceCodeModule {
  scriptURL?: string | null;
  getConstants?: () => { scriptURL?: string | null };
}

/** Where the JavaScript bundle was loaded from: the development server's URL, or a file in a release build. */
export function getCodeOrigin(): string | null {
  try {
    const sourceCode = NativeModules.SourceCode as SourceCodeModule | undefined;
    return sourceCode?.getConstants?.().scriptURL ?? sourceCode?.scriptURL ?? null;
  } catch {
    return null;
  }
}
