// The layers of the client and what each may import; `npm run lint` (and so `npm test`) fails on
// an import that runs back up. docs/ARCHITECTURE.md explains the layers.
import path from 'node:path';

/** The floors under the features, lowest first: each may import the floors below it. */
const FLOORS = ['protocol', 'platform', 'core', 'ui'];

/** Folders of `src/` that hold no code of a layer (the packaged sounds). */
const ASSETS = ['media'];

/**
 * Programs of their own beside the page: the service worker runs in the browser's worker, with
 * the shared shapes alone; no layer of the page imports it.
 */
const APART = { sw: ['protocol'] };

/**
 * Which other features a feature may use. A feature not listed may use the conversation core and
 * the friends; the main screen shows every feature's tab, so it may use them all.
 */
const FEATURE_USES = {
  login: [],
  contacts: [],
  conversation: [],
  messaging: ['conversation', 'contacts'],
  // Group chats share the message store, the composer and the attachments of the private chats.
  groupchat: ['conversation', 'contacts', 'messaging'],
  // A support conversation keeps its open list in the same message store as the chats.
  support: ['conversation', 'contacts', 'messaging'],
  home: '*',
};
const DEFAULT_FEATURE_USES = ['conversation', 'contacts'];

/**
 * The folder a file belongs to: `src/<folder>`, `server`, another folder of the repository (tests'
 * helpers, benchmarks, scripts: `other`), or null for files the rule does not check.
 */
function roomOf(file, rootDir) {
  const parts = path.relative(rootDir, file).split(path.sep);
  if (parts[0] === 'server') return { kind: 'server', name: 'server' };
  if (parts[0] === 'src') return parts.length > 2 ? { kind: 'src', name: parts[1] } : null;
  return { kind: 'other', name: parts[0] };
}

function allowed(from, to) {
  if (from.kind === to.kind && from.name === to.name) return true;
  if (from.kind === 'server') return to.kind === 'src' && to.name === 'protocol';
  if (to.kind !== 'src') return false;
  if (ASSETS.includes(to.name)) return true;
  if (from.name in APART) return APART[from.name].includes(to.name);
  if (to.name in APART) return false;
  if (from.name === 'app') return true;
  const fromFloor = FLOORS.indexOf(from.name);
  const toFloor = FLOORS.indexOf(to.name);
  if (fromFloor >= 0) return toFloor >= 0 && toFloor < fromFloor;
  // A feature: the floors, and the features it may use.
  if (toFloor >= 0) return true;
  if (to.name === 'app') return false;
  const uses = FEATURE_USES[from.name] ?? DEFAULT_FEATURE_USES;
  return uses === '*' || uses.includes(to.name);
}

function describe(room) {
  return room.kind === 'src' ? `src/${room.name}/` : `${room.name}/`;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the layers of the client (see docs/ARCHITECTURE.md)' },
    schema: [],
    messages: {
      upward: '{{from}} may not import from {{to}} (the layers in docs/ARCHITECTURE.md).',
    },
  },
  create(context) {
    const file = context.filename;
    const rootDir = context.cwd;
    const from = roomOf(file, rootDir);
    if (!from) return {};
    const check = (node) => {
      const source = node.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      if (!source.value.startsWith('.')) return;
      const target = roomOf(path.resolve(path.dirname(file), source.value), rootDir);
      if (!target || allowed(from, target)) return;
      context.report({ node: source, messageId: 'upward', data: { from: describe(from), to: describe(target) } });
    };
    return {
      ImportDeclaration: check,
      ImportExpression: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};

export const layersPlugin = { rules: { imports: rule } };
