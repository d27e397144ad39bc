// How the bundled server is run, shared by `npm start` and the benchmarks so that they measure it.
// A young generation of 4 MiB a half (V8 grows it to 16 under load) keeps the server's memory down by
// about 20 MB after bursts of requests, at no measurable cost to throughput: requests leave short-lived
// garbage only.
export const serverNodeArgs = ['--enable-source-maps', '--max-semi-space-size=4'];
