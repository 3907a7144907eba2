// Imported first by main.ts, before anything can queue work on libuv's thread pool (which is
// sized once, at its first use). Picture encodings hold pool threads for a long time; with the
// default four, reading a stored picture or a file waits behind them.
process.env.UV_THREADPOOL_SIZE ??= '16';
