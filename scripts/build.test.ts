/*
 * Exercises the two presence checks of the build, for source entries and for budgeted outputs, on
 * throwaway folders of one-byte files, so no bundling takes place. Both lists of names come from
 * the checks' own data: a full tree has to pass first, then the same tree minus one name has to be
 * reported by that name.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { missingEntries } from './build.ts';
import { checkSizes } from './size.ts';

const dirs: string[] = [];
function tree(files: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-build-'));
  dirs.push(dir);
  for (const f of files) {
    mkdirSync(dirname(join(dir, f)), { recursive: true });
    writeFileSync(join(dir, f), 'x');
  }
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so none is removed twice; the first
  // run also takes the folder made at load for ENTRIES.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

// Every entry, as named by the check itself on an empty tree; every file the budget names.
const ENTRIES = missingEntries(tree([]));
const BUDGETED = Object.keys(JSON.parse(readFileSync(join(import.meta.dirname, 'size-budget.json'), 'utf8')));

describe('the build fails loudly', () => {
  it('names every entry whose source is missing', () => {
    expect(ENTRIES).toContain('src/chat/index.ts');
    expect(missingEntries(tree(ENTRIES))).toEqual([]);
    expect(missingEntries(tree(ENTRIES.filter((e) => e !== 'src/chat/index.ts')))).toEqual([
      'src/chat/index.ts',
    ]);
  });

  it('fails the size check when a budgeted file was not built', () => {
    expect(() => checkSizes(tree(BUDGETED), { print: false })).not.toThrow();
    expect(() =>
      checkSizes(tree(BUDGETED.filter((f) => f !== 'js/lunet-chat.js')), { print: false }),
    ).toThrow('budgeted file missing: js/lunet-chat.js');
  });
});
