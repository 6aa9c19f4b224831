#!/usr/bin/env node
// Fails when the sources under the given folders import each other in a circle, naming each
// circle's files. Run by `npm run lint`; `node eslint/importCircles.js src server/src` checks
// the whole tree. Run from the repository's root.
const path = require('node:path');
const { importCircles, importGraph } = require('./importGraph');

const root = path.resolve(process.cwd());
const folders = process.argv.slice(2);
if (folders.length === 0) {
  console.error('usage: node eslint/importCircles.js <folder>...');
  process.exit(2);
}
const graph = importGraph(
  folders.map((folder) => path.resolve(root, folder)),
  { '@/': path.join(root, 'src') + path.sep },
);
const circles = importCircles(graph);
for (const circle of circles) {
  console.error(`import circle: ${circle.map((file) => path.relative(root, file)).join(' <-> ')}`);
}
if (circles.length > 0) process.exit(1);
console.log(`no import circles among ${graph.size} files in ${folders.join(', ')}`);
