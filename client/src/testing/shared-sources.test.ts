// The unit tests read the shared package from its TypeScript sources, not from its built output:
// a change there is tested at once, and a stale or missing build can neither hide a fault nor
// fail the suite.
import * as viaPackage from '@quorvel/shared';
import * as viaSources from '../../../shared/src/index.js';

describe('the shared package in the unit tests', () => {
  it('is the very module of its sources', () => {
    const why = '@quorvel/shared resolved to another module than shared/src (its build?)';
    expect(viaPackage.neutralizeMentions, why).toBe(viaSources.neutralizeMentions);
    expect(viaPackage.emojiTable, why).toBe(viaSources.emojiTable);
  });
});
