// The page's JavaScript objects, read from V8 heap snapshots through the DevTools protocol: what
// they weigh apart from compiled code, which kinds grew between two snapshots, and who holds the
// growth.
//
// The protocol has no per-space statistics of the page's heap (Runtime.getHeapUsage gives one
// total, in which code that V8 compiles and optimises as the rounds go on keeps growing), so the
// snapshot's nodes are summed by type instead. Left out: `code` (machine code, bytecode, function
// and script records, feedback) and `native`, which in Chromium's snapshots holds Blink's C++
// objects (DOM, style, the performance timeline, and DevTools' own record of every request while
// the Network domain is on, as Playwright keeps it) together with V8's bookkeeping of optimised
// code. The DOM's own growth shows in Memory.getDOMCounters.

/** Node types that are not JavaScript objects (see above). */
const NOT_OBJECTS = new Set(['code', 'native', 'synthetic']);

/**
 * A heap snapshot of the page, taken after a full garbage collection, parsed.
 * @param {import('playwright-core').CDPSession} cdp
 */
export async function takeSnapshot(cdp) {
  const chunks = [];
  const onChunk = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.enable');
    // The snapshot collects garbage itself; this first pass also clears what finalizers freed.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return new Snapshot(JSON.parse(chunks.join('')));
}

export class Snapshot {
  constructor(raw) {
    const meta = raw.snapshot.meta;
    this.strings = raw.strings;
    this.nodes = raw.nodes;
    this.edges = raw.edges;
    this.nodeTypes = meta.node_types[0];
    this.edgeTypes = meta.edge_types[0];
    this.nodeWidth = meta.node_fields.length;
    this.edgeWidth = meta.edge_fields.length;
    const nf = (name) => meta.node_fields.indexOf(name);
    const ef = (name) => meta.edge_fields.indexOf(name);
    this.f = { type: nf('type'), name: nf('name'), id: nf('id'), size: nf('self_size'), edges: nf('edge_count') };
    this.e = { type: ef('type'), name: ef('name_or_index'), to: ef('to_node') };
    this.count = this.nodes.length / this.nodeWidth;
    this.firstEdge = new Uint32Array(this.count + 1);
    for (let i = 0, edge = 0; i < this.count; i++) {
      this.firstEdge[i] = edge;
      edge += this.nodes[i * this.nodeWidth + this.f.edges] * this.edgeWidth;
    }
    this.firstEdge[this.count] = this.edges.length;
    /** @type {{ parent: Int32Array, via: Int32Array } | undefined} */
    this.tree = undefined;
  }

  type(i) {
    return this.nodeTypes[this.nodes[i * this.nodeWidth + this.f.type]];
  }
  name(i) {
    return String(this.strings[this.nodes[i * this.nodeWidth + this.f.name]]);
  }
  size(i) {
    return this.nodes[i * this.nodeWidth + this.f.size];
  }

  /** Bytes by node type; JavaScript objects' bytes; counts of objects and closures by constructor. */
  summary() {
    const byType = {};
    const kinds = {};
    let objects = 0;
    for (let i = 0; i < this.count; i++) {
      const type = this.type(i);
      const size = this.size(i);
      byType[type] = (byType[type] ?? 0) + size;
      if (!NOT_OBJECTS.has(type)) objects += size;
      const kind = kindOf(this, i);
      if (kind) kinds[kind] = (kinds[kind] ?? 0) + 1;
    }
    return { objects, byType, kinds };
  }

  /** Every node's first retainer on a shortest path of strong edges from the roots. */
  retainers() {
    if (this.tree) return this.tree;
    const parent = new Int32Array(this.count).fill(-1);
    const via = new Int32Array(this.count).fill(-1);
    const weak = this.edgeTypes.indexOf('weak');
    const shortcut = this.edgeTypes.indexOf('shortcut');
    parent[0] = 0;
    let queue = [0];
    while (queue.length) {
      const next = [];
      for (const i of queue) {
        for (let e = this.firstEdge[i]; e < this.firstEdge[i + 1]; e += this.edgeWidth) {
          const type = this.edges[e + this.e.type];
          if (type === weak || type === shortcut) continue;
          const to = this.edges[e + this.e.to] / this.nodeWidth;
          if (parent[to] !== -1) continue;
          parent[to] = i;
          via[to] = e;
          next.push(to);
        }
      }
      queue = next;
    }
    this.tree = { parent, via };
    return this.tree;
  }

  /** The nearest `depth` steps of node i's retaining path, e.g. "Array.s-p ← <ion-router-outlet>", indexes as [n]. */
  holder(i, depth = 2) {
    const { parent, via } = this.retainers();
    const steps = [];
    for (let n = i; steps.length < depth; ) {
      const up = parent[n];
      if (up === -1) return '(unreachable)';
      if (n === 0 || up === 0) break;
      const type = this.edgeTypes[this.edges[via[n] + this.e.type]];
      const edge = type === 'element' || type === 'hidden' ? '[n]' : `.${this.strings[this.edges[via[n] + this.e.name]]}`;
      steps.push(`${label(this, up)}${edge}`);
      n = up;
    }
    return steps.join(' ← ') || '(root)';
  }

  /** Counts of the objects of one kind by holder. */
  holders(kind, depth) {
    const counts = new Map();
    for (let i = 0; i < this.count; i++) {
      if (kindOf(this, i) !== kind) continue;
      const key = this.holder(i, depth);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return counts;
  }
}

/**
 * The kinds of JavaScript object whose number grew most from snapshot `a` to `b`, each with the
 * holder whose share grew most: where to look first for what is kept per round.
 */
export function grownKinds(a, b, limit = 5) {
  const before = a.summary().kinds;
  const after = b.summary().kinds;
  return Object.entries(after)
    .map(([kind, count]) => ({ kind, before: before[kind] ?? 0, after: count }))
    .filter((k) => k.after > k.before)
    .sort((x, y) => y.after - y.before - (x.after - x.before))
    .slice(0, limit)
    .map((k) => {
      const was = a.holders(k.kind, 2);
      let held = '';
      let most = 0;
      for (const [holder, count] of b.holders(k.kind, 2)) {
        const grew = count - (was.get(holder) ?? 0);
        if (grew > most) [held, most] = [holder, grew];
      }
      return { ...k, heldBy: held, grewThere: most };
    });
}

/** An object's or closure's constructor or name; other nodes have none. */
function kindOf(snapshot, i) {
  const type = snapshot.type(i);
  if (type === 'object') return snapshot.name(i);
  if (type === 'closure') return `(closure) ${snapshot.name(i) || 'anonymous'}`;
  return '';
}

function label(snapshot, i) {
  const name = snapshot.name(i).replace(/\s+/g, ' ');
  // An element's node is named by its markup: its tag is enough.
  const tag = name.match(/^<([\w-]+)/);
  return tag ? `<${tag[1]}>` : name.slice(0, 40);
}
