import fc from 'fast-check';
import { describe, it } from 'vitest';
import { backupNode, byteMutation, counted, cuts, encoder, fuzzFile, layout, LONG, mutateBytes, serialize } from './testing/backup-fuzz';

// Backup-like JSON made up from scratch, thrown at the check and the restore of a lived-in shop.

const expectNoStrayRejections = fuzzFile('backup fuzz, generated');

describe('backup files from anywhere', () => {
  it('generated backup-like JSON, now and then damaged', { timeout: LONG }, async () => {
    await fc.assert(
      fc.asyncProperty(backupNode, layout, fc.array(byteMutation, { maxLength: 2 }), fc.constantFrom('', '\ufeff', ' \n'), cuts, async (tree, indent, damage, prefix, pieces) => {
        const bytes = damage.reduce(mutateBytes, encoder.encode(prefix + serialize(tree, indent)));
        await counted(bytes, pieces);
      }),
      { numRuns: 1400 },
    );
    await expectNoStrayRejections();
  });
});
