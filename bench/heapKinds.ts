import type { Page } from 'playwright-core';

/** A page's JavaScript heap after garbage collection, split as a heap snapshot counts it. */
export interface HeapKinds {
  /** The engine's compiled code (bytecode, machine code, feedback): grows as functions warm up. */
  code: number;
  /** The script's own heap besides code: objects, strings, closures, arrays, shapes. */
  objects: number;
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
}

/** Takes a heap snapshot of the page (after two collections) and adds up its nodes' own sizes by kind. */
export async function heapKinds(page: Page): Promise<HeapKinds> {
  const session = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  session.on('HeapProfiler.addHeapSnapshotChunk', (event) => chunks.push(event.chunk));
  try {
    await session.send('HeapProfiler.enable');
    await session.send('HeapProfiler.collectGarbage');
    await session.send('HeapProfiler.collectGarbage');
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    await session.detach();
  }
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snapshot.meta.node_fields;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const types = snapshot.meta.node_types[0];
  const codeType = types.indexOf('code');
  // The browser's own (native) nodes are not in the script's heap.
  const outside = new Set([types.indexOf('native'), types.indexOf('synthetic')]);
  let code = 0;
  let objects = 0;
  for (let i = 0; i < nodes.length; i += width) {
    const type = nodes[i + typeAt];
    if (type === codeType) code += nodes[i + sizeAt];
    else if (!outside.has(type)) objects += nodes[i + sizeAt];
  }
  return { code, objects };
}
