// The shape of the code: floors that imports never climb, and no files importing each other in a circle.
const AREAS = '^src/(alerting|monitoring|organization|push|console|landing|social|i18n/tables)/'

// A rule fires when the importing file matches `from` and the imported one matches `to`, so
// src/core/a.ts importing src/push/b.ts breaks core-knows-no-area. A new area folder is guarded
// only once its name is added to AREAS. With `tsPreCompilationDeps` on, type-only imports count as
// well. Paths matching `exclude` drop out of the graph altogether, which leaves tests and the fake
// platforms free to import across floors.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Files that import each other, directly or through others, cannot be read or tested alone.',
      from: { path: '^(src|service)/' },
      to: { circular: true },
    },
    {
      name: 'core-knows-no-area',
      severity: 'error',
      comment: 'core and contract are the floors every area stands on; they never import an area.',
      from: { path: '^src/(core|contract)/' },
      to: { path: AREAS },
    },
    {
      name: 'panel-is-the-top-floor',
      severity: 'error',
      comment: 'Only the panel assembly knows every area; nothing below it imports it.',
      from: { path: '^src/', pathNot: '^src/panel/' },
      to: { path: '^src/panel/' },
    },
    {
      name: 'pages-never-import-the-service',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^service/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(\\.test\\.ts$|^src/.*/testing\\.ts$|fakePlatform|fakeConsolePlatform)' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] },
  },
}
