// Stands in for Preact in tsconfig.state.json: a .tsx module, which that project (without JSX)
// refuses to import, so any Preact import from a state, core, platform or calendar file fails.
export {};
