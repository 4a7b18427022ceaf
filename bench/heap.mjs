// The JS heap as the benchmark reads it over CDP.

/**
 * @typedef {object} HeapSnapshot the parts of V8's heap snapshot format read here
 * @property {{ meta: { node_fields: string[], node_types: [string[], ...unknown[]] } }} snapshot
 * @property {number[]} nodes flat, `node_fields.length` numbers per node
 */

/**
 * Self size of the compiled code (bytecode and machine code) in a heap snapshot.
 * @param {HeapSnapshot} heap
 */
export function codeBytes({ snapshot, nodes }) {
  const fields = snapshot.meta.node_fields;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const codeType = snapshot.meta.node_types[0].indexOf('code');
  let code = 0;
  for (let i = 0; i < nodes.length; i += fields.length) if (nodes[i + typeAt] === codeType) code += nodes[i + sizeAt];
  return code;
}

/**
 * The JS heap after a full collection, and the part of it that is not compiled
 * code: V8 keeps the bytecode and machine code of whatever the presses made
 * hot, which grows the heap for a while without anything being kept alive.
 * @param {import('playwright-core').CDPSession} cdp
 */
export async function heapNow(cdp) {
  // Twice: the first collection can leave garbage that finalisers freed.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  /** @type {string[]} */
  const chunks = [];
  const onChunk = (/** @type {{ chunk: string }} */ { chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return { used: usedSize, withoutCode: usedSize - codeBytes(JSON.parse(chunks.join(''))) };
}
