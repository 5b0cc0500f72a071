// Which chunk the build puts each module in, where the bundler's own choice would cost requests:
// the main screens' chunk holds everything the main screens import (not a file per shared
// module), and the modules that would otherwise make a common chunk of their own under 1 KB
// gzipped, shared by parts that load later. A file that small costs more in its request (headers,
// a round trip in a waterfall) than in its bytes, and every part of the app loads after the main
// screens (the cover waits for them), so there the code is in place before any part needs it.
//
// A "part" is the entry or a module some code imports with import(); rolldown gives each part a
// chunk, and a module that several parts need a common chunk per set of parts, even where one
// part's importer has loaded the module already. This finds those sets from the module graph,
// before chunking.

export interface ModuleFacts {
  isEntry: boolean;
  importers: readonly string[];
  dynamicImporters: readonly string[];
  importedIds: readonly string[];
  dynamicallyImportedIds: readonly string[];
  /** the module's code after its transforms; null for a module with none (external) */
  code: string | null;
}

export interface ChunkPlanOptions {
  /** the part whose chunk takes the small shared modules: the main screens */
  isHome: (id: string) => boolean;
  /** gzipped size of the code of a would-be common chunk, from its modules' code */
  size: (codes: string[]) => number;
  /** a common chunk of at least this many bytes keeps its own file */
  limit: number;
}

const STYLE = /\.css(\?|$)/;

/** Every module connected to `start`, with its facts. */
function graphOf(start: string, facts: (id: string) => ModuleFacts | null): Map<string, ModuleFacts> {
  const all = new Map<string, ModuleFacts>();
  const stack = [start];
  while (stack.length) {
    const id = stack.pop()!;
    if (all.has(id)) continue;
    const f = facts(id);
    if (!f) continue;
    all.set(id, f);
    stack.push(...f.importers, ...f.dynamicImporters, ...f.importedIds, ...f.dynamicallyImportedIds);
  }
  return all;
}

/** Where a module goes: with the entry, with the main screens, or left to the bundler (absent). */
export type Place = 'entry' | 'home';

/**
 * Places the modules of the graph around `start`. The entry's own modules are named too: once
 * some modules are grouped by name, the bundler splits whatever the group shares with an unnamed
 * entry into chunks of their own, and the first screen would come in pieces.
 */
export function chunkPlan(start: string, facts: (id: string) => ModuleFacts | null, opts: ChunkPlanOptions): Map<string, Place> {
  const graph = graphOf(start, facts);
  const parts = [...graph].filter(([, f]) => f.isEntry || f.dynamicImporters.length > 0).map(([id]) => id);

  const closure = (part: string, stopAtParts: boolean) => {
    const seen = new Set<string>();
    const stack = [part];
    while (stack.length) {
      const id = stack.pop()!;
      if (seen.has(id) || (stopAtParts && id !== part && partSet.has(id))) continue;
      seen.add(id);
      stack.push(...(graph.get(id)?.importedIds ?? []));
    }
    return seen;
  };
  const partSet = new Set(parts);
  // what a part's chunk loads with it: everything it imports statically, through any depth
  const reach = new Map(parts.map((p) => [p, closure(p, false)]));
  // what is its own: another part it imports statically keeps its own chunk, with what is below it
  const own = new Map(parts.map((p) => [p, closure(p, true)]));

  const needs = (id: string) => {
    // Every part whose own code has it, even one whose importer has loaded it already: the bundler
    // chunks by which parts reach a module, not by what is loaded when, and makes a common chunk.
    const needing = parts.filter((p) => own.get(p)!.has(id));
    // a part that loads another of them statically has that one's chunk anyway: the module can live there
    return needing.filter((q) => !needing.some((p) => p !== q && reach.get(q)!.has(p)));
  };

  const entries = parts.filter((p) => graph.get(p)!.isEntry);
  const first = new Set(entries.flatMap((p) => [...reach.get(p)!]));
  const place = new Map<string, Place>();
  for (const id of first) place.set(id, 'entry');
  const home = parts.find((p) => opts.isHome(p));
  if (!home) return place;
  // All it loads statically, a part among it too (one that code elsewhere also imports with
  // import()): that part comes with the main screens whatever its own chunk, and a chunk of its
  // own importing from theirs while they import it would tie the two in a cycle.
  for (const id of reach.get(home)!) if (!first.has(id)) place.set(id, 'home');

  // the would-be common chunks of later parts, by the set of parts that need them
  const shared = new Map<string, string[]>();
  for (const id of graph.keys()) {
    if (place.has(id) || partSet.has(id)) continue;
    const needing = needs(id);
    if (needing.length < 2) continue;
    const key = needing.sort().join('\n');
    shared.set(key, [...(shared.get(key) ?? []), id]);
  }
  // A style sheet goes along with the code it styles; one shared by pages alone (a style sheet
  // is a file of its own whatever its chunk) stays with them.
  const js = (members: string[]) => members.filter((id) => !STYLE.test(id));
  const small = [...shared.values()].filter((members) =>
    js(members).length > 0 && opts.size(js(members).map((id) => graph.get(id)!.code ?? '').filter(Boolean)) < opts.limit);

  // A small one joins the main screens only if all it imports is there or in the entry: an import
  // from the main screens' chunk back into a later part's would tie the two chunks in a cycle.
  for (let joined = true; joined; ) {
    joined = false;
    for (const members of small) {
      if (place.has(members[0]!)) continue;
      const inPlace = (id: string) => place.has(id) || members.includes(id);
      if (!members.every((id) => graph.get(id)!.importedIds.every(inPlace))) continue;
      for (const id of members) place.set(id, 'home');
      joined = true;
    }
  }
  return place;
}
