// The desk's entry point: turns on source maps for the compiled modules, then starts the desk service.
process.setSourceMapsEnabled(true);
await import('../service/cli.js');
export {};
