// The desktop window and start-up wiring are not built yet; say so rather than pretend to run.
console.error('Torvane: the app window is not built yet. Run `npm test` to exercise the core.');
process.exit(1);
