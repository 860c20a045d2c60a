import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';

const SRC = join(import.meta.dirname, '..');
/** Packages that only the Android app may load. */
const NATIVE_PACKAGES = ['@capacitor/camera', '@capacitor/filesystem', '@capacitor/status-bar', '@capacitor/share', '@aparajita/capacitor-secure-storage', '@capacitor-community/background-geolocation'];

/** Every module the entry reaches through static imports (type-only imports leave no code), and the packages they name. */
function staticGraph(entry: string): { modules: Set<string>; packages: Set<string> } {
  const modules = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string): void => {
    if (modules.has(file)) return;
    modules.add(file);
    const code = readFileSync(file, 'utf8');
    for (const match of code.matchAll(/^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm)) {
      const target = match[1]!;
      if (!target.startsWith('.')) {
        packages.add(target);
        continue;
      }
      const base = resolve(dirname(file), target);
      const found = ['', '.ts', '.tsx', '/index.ts'].map((ext) => base + ext).find((candidate) => {
        try {
          return readFileSync(candidate) !== null;
        } catch {
          return false;
        }
      });
      if (found && /\.tsx?$/.test(found)) visit(found);
    }
  };
  visit(entry);
  return { modules, packages };
}

describe('the web build', () => {
  const graph = staticGraph(join(SRC, 'main.tsx'));

  test('reaches the platform choice but none of the native adapters without a dynamic import', () => {
    expect([...graph.modules].some((file) => file.endsWith('choose-platform.ts'))).toBe(true);
    expect([...graph.modules].filter((file) => file.includes(`${join('core', 'platform', 'native')}`))).toEqual([]);
  });

  test('names none of the native-only plugins up front', () => {
    expect(NATIVE_PACKAGES.filter((name) => graph.packages.has(name))).toEqual([]);
  });
});
