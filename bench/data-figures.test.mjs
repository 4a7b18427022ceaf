import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { dataTable, perMinute } from './data-figures.mjs';

describe('the data figures', () => {
  it('counts bytes per minute of playback, whatever the time measured over', () => {
    assert.equal(perMinute({ bytes: 3_000_000, seconds: 30 }), 6_000_000);
    assert.equal(perMinute({ bytes: 3_000_000, seconds: 90 }), 2_000_000);
  });

  it('sets the median of each page side by side per condition and case, the app as a share of the bare page', () => {
    /** @type {(page: 'app' | 'hls', mb: number, which?: string, condition?: string) => import('./data-figures.mjs').DataRun} */
    const run = (page, mb, which = 'small', condition = 'loopback') => ({
      case: which,
      condition,
      page,
      bytes: mb * 1e6,
      seconds: 60,
    });
    const table = dataTable([
      run('app', 3),
      run('hls', 12),
      run('app', 5),
      run('hls', 8),
      run('app', 4),
      run('hls', 10),
      run('app', 1, 'saver'),
    ]).split('\n');
    assert.equal(table.length, 3);
    assert.match(table[1] ?? '', /^loopback, small\s+4\.00\s+10\.00\s+40%$/);
    // A case the bare page was not measured in has no share.
    assert.match(table[2] ?? '', /^loopback, saver\s+1\.00\s+–\s+–$/);
  });
});
