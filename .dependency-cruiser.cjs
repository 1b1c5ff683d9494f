/** The one-way arrows of the code: rules below the engine, the engine below the shell, the service apart. */
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', comment: 'Import circles hide which module a thing belongs to.', from: {}, to: { circular: true } },
    {
      name: 'sim-is-pure', severity: 'error',
      comment: 'The rules run headless: no three.js, no DOM-facing room, no shell.',
      from: { path: '^src/race/sim/', pathNot: '\\.test\\.ts$' },
      to: { path: ['^node_modules/three/', '^src/race/(input|hud|world|host|engine|results|testing)/', '^src/shell/', '^src/audio/'] },
    },
    {
      name: 'form-rules-are-pure', severity: 'error',
      comment: 'The form rules run headless like the other rules; form presenters live with the world.',
      from: { path: '^src/race/forms/', pathNot: '\\.test\\.ts$' },
      to: { path: ['^node_modules/three/', '^src/race/(input|hud|world|host|engine|results|testing)/', '^src/shell/', '^src/audio/'] },
    },
    { name: 'race-not-shell', severity: 'error', comment: 'The shell builds the race, never the other way.', from: { path: '^src/race/' }, to: { path: '^src/shell/' } },
    { name: 'world-reads-no-engine', severity: 'error', comment: 'Presenters read state through the host contracts, not the engine.', from: { path: '^src/race/(world|hud)/' }, to: { path: '^src/race/engine/' } },
    { name: 'server-apart', severity: 'error', comment: 'The service and the game are separate peers of one wire format.', from: { path: '^server/' }, to: { path: '^src/' } },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '(^|/)dist/' },
  },
};
