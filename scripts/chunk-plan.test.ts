import { describe, expect, it } from 'vitest';
import { chunkPlan, type ModuleFacts } from './chunk-plan.ts';

/**
 * A module graph from a list of edges: "a -> b" a static import, "a => b" an import().
 * Sizes are given per module, in place of gzipped code.
 */
function graph(edges: string[], entry = 'main'): (id: string) => ModuleFacts | null {
  const facts = new Map<string, ModuleFacts & { importers: string[]; dynamicImporters: string[]; importedIds: string[]; dynamicallyImportedIds: string[] }>();
  const node = (id: string) => {
    let f = facts.get(id);
    if (!f) {
      f = { isEntry: id === entry, importers: [], dynamicImporters: [], importedIds: [], dynamicallyImportedIds: [], code: id };
      facts.set(id, f);
    }
    return f;
  };
  for (const edge of edges) {
    const [from, kind, to] = edge.split(' ') as [string, '->' | '=>', string];
    if (kind === '->') {
      node(from).importedIds.push(to);
      node(to).importers.push(from);
    } else {
      node(from).dynamicallyImportedIds.push(to);
      node(to).dynamicImporters.push(from);
    }
  }
  return (id) => facts.get(id) ?? null;
}

// a module's "code" is its id; the big ones are bigger than the limit
const size = (codes: string[]) => codes.reduce((n, c) => n + (c.startsWith('big') ? 600 : 100), 0);
const plan = (edges: string[]) =>
  Object.fromEntries(chunkPlan('main', graph(edges), { isHome: (id) => id === 'screens', size, limit: 1024 }));

describe('the chunk plan', () => {
  // main: the entry; screens: the main screens; sheet, chat, orders, detail: later parts
  const APP = [
    'main -> shell', 'main => screens', 'main => sheet', 'main => chat', 'main => orders',
    'screens -> store', 'store -> shell', 'sheet -> store', 'orders -> store',
    'sheet -> money', 'chat -> money', 'money -> shell',
    'orders => detail', 'detail -> badge', 'orders -> badge',
  ];

  it('names the entry\'s modules and the main screens\' own, and puts a small shared module with the main screens', () => {
    expect(plan(APP)).toEqual({ main: 'entry', shell: 'entry', screens: 'home', store: 'home', money: 'home', badge: 'home' });
  });

  it('leaves alone what one part needs, and shares what a part\'s importer has loaded before it', () => {
    // lone: only sheet has it
    expect(plan([...APP, 'sheet -> lone']).lone).toBeUndefined();
    // badge: orders has it when detail runs, but the bundler chunks by which parts reach a module,
    // not by what is loaded when, so left alone it would be a common chunk of orders and detail
    expect(plan(APP).badge).toBe('home');
  });

  // two more later parts, a and b, for what they share
  it.each([
    ['too big together', ['a -> big1', 'b -> big1', 'a -> big2', 'b -> big2']],
    ['importing a part, which keeps its own chunk', ['a -> tool', 'b -> tool', 'tool -> sheet']],
    ['a style sheet', ['a -> look.css', 'b -> look.css']],
    ['under a part that the other imports statically', ['b -> a', 'a -> under', 'b -> under']],
  ])('keeps a shared module out of the main screens when it is %s', (_why, extra) => {
    const placed = plan([...APP, 'main => a', 'main => b', ...extra]);
    for (const id of ['big1', 'big2', 'tool', 'look.css', 'under']) expect(placed[id], id).toBeUndefined();
    expect(placed.money).toBe('home');
  });

  it('takes a part the main screens import statically, and what it imports, into their chunk', () => {
    // store is also fetched with import() elsewhere: left a chunk of its own, it would import status from
    // the main screens' chunk while that one imports it
    const placed = plan([...APP, 'sheet => store', 'store -> status', 'sheet -> status', 'chat -> status']);
    expect([placed.store, placed.status]).toEqual(['home', 'home']);
  });

  it('takes the style sheet of a small shared module along with it', () => {
    const placed = plan([...APP, 'sheet -> puller', 'chat -> puller', 'puller -> puller.css']);
    expect([placed.puller, placed['puller.css']]).toEqual(['home', 'home']);
  });

  it('joins a small shared module whose import is another small shared one, whatever order they come in', () => {
    const placed = plan([...APP, 'sheet -> outer', 'chat -> outer', 'outer -> inner', 'orders -> inner', 'chat -> inner', 'sheet -> inner']);
    expect([placed.outer, placed.inner]).toEqual(['home', 'home']);
  });

  it('puts nothing anywhere without a main screens part but the entry\'s own', () => {
    const placed = Object.fromEntries(chunkPlan('main', graph(APP), { isHome: () => false, size, limit: 1024 }));
    expect(placed).toEqual({ main: 'entry', shell: 'entry' });
  });
});
