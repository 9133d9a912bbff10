// Compares two heap snapshots of one page (V8's .heapsnapshot format, taken
// through the DevTools protocol in the same session, so an object keeps its
// id from one to the other): the objects of the later one that the earlier
// one lacks, grouped by what holds them. Each new object is charged to the
// old object it hangs from, along its shortest path from the roots, named by
// that object and the edge from it: "Array (items) [element]" says an old
// array kept the new objects in its elements.
import { readFileSync } from 'node:fs';

interface Snapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

interface Graph {
  count: number;
  type: string[];
  name: string[];
  id: Float64Array;
  size: Float64Array;
  /** The first edge of each node in `edgeTo`, and one past the last. */
  firstEdge: Uint32Array;
  edgeTo: Uint32Array;
  edgeName: string[];
  edgeType: string[];
}

function read(path: string): Graph {
  const raw = JSON.parse(readFileSync(path, 'utf8')) as Snapshot;
  const { meta } = raw.snapshot;
  const nodeWidth = meta.node_fields.length;
  const edgeWidth = meta.edge_fields.length;
  const field = (fields: string[], name: string) => fields.indexOf(name);
  const [nType, nName, nId, nSize, nEdges] = ['type', 'name', 'id', 'self_size', 'edge_count'].map(f =>
    field(meta.node_fields, f),
  );
  const [eType, eName, eTo] = ['type', 'name_or_index', 'to_node'].map(f => field(meta.edge_fields, f));
  const nodeTypes = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const count = raw.nodes.length / nodeWidth;
  const graph: Graph = {
    count,
    type: new Array(count),
    name: new Array(count),
    id: new Float64Array(count),
    size: new Float64Array(count),
    firstEdge: new Uint32Array(count + 1),
    edgeTo: new Uint32Array(raw.edges.length / edgeWidth),
    edgeName: new Array(raw.edges.length / edgeWidth),
    edgeType: new Array(raw.edges.length / edgeWidth),
  };
  let edge = 0;
  for (let i = 0; i < count; i++) {
    const at = i * nodeWidth;
    graph.type[i] = nodeTypes[raw.nodes[at + nType]];
    graph.name[i] = raw.strings[raw.nodes[at + nName]];
    graph.id[i] = raw.nodes[at + nId];
    graph.size[i] = raw.nodes[at + nSize];
    graph.firstEdge[i] = edge;
    edge += raw.nodes[at + nEdges];
  }
  graph.firstEdge[count] = edge;
  for (let e = 0; e < graph.edgeTo.length; e++) {
    const at = e * edgeWidth;
    const type = edgeTypes[raw.edges[at + eType]];
    graph.edgeType[e] = type;
    const nameOrIndex = raw.edges[at + eName];
    // Element indices differ from object to object; the holder is what matters.
    graph.edgeName[e] = type === 'element' || type === 'hidden' ? '[]' : raw.strings[nameOrIndex];
    graph.edgeTo[e] = raw.edges[at + eTo] / nodeWidth;
  }
  return graph;
}

/** For each node, the node and edge it is first reached by from the roots (breadth first, weak edges skipped). */
function shortestParents(graph: Graph): { parent: Int32Array; via: Int32Array } {
  const parent = new Int32Array(graph.count).fill(-1);
  const via = new Int32Array(graph.count).fill(-1);
  const queue = new Uint32Array(graph.count);
  let head = 0;
  let tail = 0;
  parent[0] = 0;
  queue[tail++] = 0;
  while (head < tail) {
    const node = queue[head++];
    for (let e = graph.firstEdge[node]; e < graph.firstEdge[node + 1]; e++) {
      const to = graph.edgeTo[e];
      if (graph.edgeType[e] === 'weak' || parent[to] !== -1) {
        continue;
      }
      parent[to] = node;
      via[to] = e;
      queue[tail++] = to;
    }
  }
  return { parent, via };
}

const label = (graph: Graph, node: number) => `${graph.name[node].slice(0, 60)} (${graph.type[node]})`;

interface Charge {
  label: string;
  /** The size of the largest new object charged, which names the entry. */
  largest: number;
  bytes: number;
  objects: number;
  /** The engine's compiled code (and what only it holds): it grows while the compilers warm up, then stops. */
  compiled: boolean;
}

const COMPILED = /^system \/ (Code|InstructionStream|BytecodeArray|Feedback|SharedFunctionInfo|Deoptimization)/;
const isCompiled = (graph: Graph, node: number) => graph.type[node] === 'code' || COMPILED.test(graph.name[node]);

/**
 * Charges each object of `graph` that `other` lacks to the object both hold
 * that it hangs from, on its shortest path from the roots, and to the edge
 * from that object: `sign` 1 for what came, -1 for what went. Objects outside
 * the JS heap (the browser's own, native) are left out.
 */
function charge(graph: Graph, other: Set<number>, sign: 1 | -1, into: Map<string, Charge>): void {
  const { parent, via } = shortestParents(graph);
  for (let node = 0; node < graph.count; node++) {
    if (other.has(graph.id[node]) || parent[node] === -1 || graph.size[node] === 0 || graph.type[node] === 'native') {
      continue;
    }
    const steps: number[] = [];
    let at = node;
    while (!other.has(graph.id[parent[at]]) && parent[at] !== at) {
      steps.push(at);
      at = parent[at];
    }
    const holder = parent[at];
    const compiled = isCompiled(graph, at) || steps.some(step => isCompiled(graph, step));
    const key = `${graph.id[holder]} ${graph.edgeName[via[at]]} ${compiled}`;
    const entry = into.get(key) ?? { label: '', largest: 0, bytes: 0, objects: 0, compiled };
    // Named by the path to its largest object: its first steps below the holder.
    if (entry.label === '' || (sign === 1 && graph.size[node] > entry.largest)) {
      entry.largest = sign === 1 ? graph.size[node] : 0;
      const below = [at, ...steps.reverse()].slice(0, 3);
      entry.label = `${label(graph, holder)} ${below.map(n => `.${graph.edgeName[via[n]]} ${graph.name[n].slice(0, 40)}`).join(' ')}`;
    }
    entry.bytes += sign * graph.size[node];
    entry.objects += sign;
    into.set(key, entry);
  }
}

export interface HeapGrowth {
  /** Bytes the later snapshot holds beyond the earlier one, in the JS heap. */
  bytes: number;
  /** Of those, the engine's compiled code. */
  compiledBytes: number;
  /** The holders whose kept objects (compiled code aside) grew the most, the largest first: bytes and objects gained, net. */
  holders: { holder: string; bytes: number; objects: number }[];
}

/**
 * What `later` holds beyond `earlier`, by holder: for each object held in
 * both, what came below it less what went (so what is only replaced, such as
 * a component's state from one render to the next, nets out).
 */
export function heapGrowth(earlierPath: string, laterPath: string, top = 12): HeapGrowth {
  const earlier = read(earlierPath);
  const later = read(laterPath);
  const charges = new Map<string, Charge>();
  charge(later, new Set(earlier.id), 1, charges);
  charge(earlier, new Set(later.id), -1, charges);
  const all = [...charges.values()];
  const sum = (entries: Charge[]) => entries.reduce((total, entry) => total + entry.bytes, 0);
  const holders = all
    .filter(entry => !entry.compiled)
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, top)
    .map(({ label: holder, bytes, objects }) => ({ holder, bytes, objects }));
  return { bytes: sum(all), compiledBytes: sum(all.filter(entry => entry.compiled)), holders };
}
