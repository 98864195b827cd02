import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { isTestFile } from './import_source.js';

/** The .ts and .tsx files below `root`, as absolute paths, in a stable order. */
export function sourceFiles(root) {
  const files = [];
  const walk = (folder) => {
    for (const name of readdirSync(folder).sort()) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) {
        if (name !== 'node_modules' && name !== 'dist') walk(path);
      } else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) files.push(path);
    }
  };
  walk(resolve(root));
  return files;
}

/** The file a relative specifier names among `known` ('./a.js' is a.ts or a.tsx, a folder its index). */
function resolveSpecifier(from, specifier, known) {
  const base = resolve(dirname(from), specifier);
  const stem = base.replace(/\.(js|jsx|mjs|ts|tsx)$/, '');
  for (const candidate of [base, `${stem}.ts`, `${stem}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (known.has(candidate)) return candidate;
  }
  return undefined;
}

/**
 * The import graph of `files`: each file to the files it imports by a relative specifier, whether
 * by import, re-export, type import or dynamic import (all of them tie one module to the other).
 */
export function importGraph(files, read = (path) => readFileSync(path, 'utf8')) {
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(read(file), true, true);
    const targets = new Set();
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const target = resolveSpecifier(file, fileName, known);
      if (target !== undefined && target !== file) targets.add(target);
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/**
 * The cycles of a directed graph, one per strongly connected part that has one: a path that starts
 * and ends at the same node, found by Tarjan's algorithm and then a shortest walk back.
 */
export function findCycles(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const parts = [];
  let next = 0;
  const visit = (node) => {
    index.set(node, next);
    low.set(node, next);
    next++;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node), low.get(target)));
      } else if (onStack.has(target)) low.set(node, Math.min(low.get(node), index.get(target)));
    }
    if (low.get(node) !== index.get(node)) return;
    const part = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      part.push(member);
    } while (member !== node);
    if (part.length > 1) parts.push(part);
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return parts.map((part) => shortestCycle(graph, new Set(part)));
}

/** A shortest cycle through the smallest node of a strongly connected part. */
function shortestCycle(graph, part) {
  const start = [...part].sort()[0];
  const cameFrom = new Map([[start, undefined]]);
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const target of graph.get(node) ?? []) {
      if (target === start) {
        const path = [node];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0]));
        return [...path, start];
      }
      if (part.has(target) && !cameFrom.has(target)) {
        cameFrom.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

/**
 * The graph between the folders (and loose files) of each folder below `root`: an import from one
 * file to another ties the two entries of their closest common folder that hold them. A cycle here
 * is two areas that lean on each other, even when no file imports itself back.
 */
export function folderGraph(root, graph) {
  const folders = new Map();
  const add = (folder, from, to) => {
    let edges = folders.get(folder);
    if (edges === undefined) folders.set(folder, (edges = new Map()));
    if (!edges.has(from)) edges.set(from, new Set());
    if (!edges.has(to)) edges.set(to, new Set());
    edges.get(from).add(to);
  };
  for (const [file, targets] of graph) {
    const a = relative(root, file).split(sep);
    for (const target of targets) {
      const b = relative(root, target).split(sep);
      let shared = 0;
      while (shared < a.length - 1 && shared < b.length - 1 && a[shared] === b[shared]) shared++;
      if (a[shared] === b[shared]) continue;
      add(a.slice(0, shared).join('/'), a[shared], b[shared]);
    }
  }
  const result = new Map();
  for (const [folder, edges] of folders) result.set(folder, new Map([...edges].map(([from, to]) => [from, [...to].sort()])));
  return result;
}

/**
 * Every import cycle below `folder`, as lines of text: between files, and between the entries of each
 * folder in the code outside tests.
 */
export function importCycles(folder) {
  const root = resolve(folder);
  const graph = importGraph(sourceFiles(root));
  const shown = (path) => relative(root, path);
  const lines = findCycles(graph).map((cycle) => `files: ${cycle.map(shown).join(' → ')}`);
  // Test code may reach across areas to assemble a scene; the areas themselves may not lean on each other.
  const product = new Map([...graph].filter(([file]) => !isTestFile(file)).map(([file, targets]) => [file, targets.filter((target) => !isTestFile(target))]));
  for (const [folder, edges] of folderGraph(root, product)) {
    for (const cycle of findCycles(edges)) lines.push(`folders in ${folder === '' ? '.' : folder}/: ${cycle.join(' → ')}`);
  }
  return lines;
}
