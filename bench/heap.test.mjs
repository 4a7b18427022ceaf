import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { codeBytes } from './heap.mjs';

describe('compiled code in a heap snapshot', () => {
  it('adds the self sizes of the code nodes, wherever the snapshot puts its type and size fields', () => {
    const types = ['hidden', 'array', 'string', 'object', 'code', 'closure'];
    for (const fields of [
      ['type', 'name', 'id', 'self_size', 'edge_count'],
      ['self_size', 'edge_count', 'id', 'name', 'type'],
    ]) {
      const node = (/** @type {string} */ type, /** @type {number} */ size) =>
        fields.map((f) => (f === 'type' ? types.indexOf(type) : f === 'self_size' ? size : 7));
      const nodes = [...node('code', 100), ...node('object', 1000), ...node('code', 23), ...node('closure', 5)];
      const heap = {
        snapshot: { meta: { node_fields: fields, node_types: /** @type {[string[]]} */ ([types]) } },
        nodes,
      };
      assert.equal(codeBytes(heap), 123, fields.join(','));
    }
  });
});
