import { render, screen } from '@testing-library/react';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ReactNode } from 'react';
import { CheckLanguage } from './CheckLanguage';
import { openMemoryPreferences } from './memoryPreferences';

const publicDir = join(__dirname, '../../public');

/** Mounts the whole app shell in jsdom with the given first screen and stored values. Tests only. */
export async function renderApp(
  firstScreen: () => ReactNode,
  prefs: Record<string, string> = { locale: 'en' },
) {
  await openMemoryPreferences(prefs);
  const result = render(
    <CheckLanguage firstScreen={firstScreen} readAsset={(path) => readFile(join(publicDir, path), 'utf8')} />,
  );
  // The shell shows its screens once the translations have loaded.
  await screen.findByRole('main', {}, { timeout: 5000 }).catch(() => undefined);
  return result;
}
