/* global process */
// The benchmarks' command-line options: "--name value" after the script's name.

/** The text after `name` on the command line, or `fallback` when it is not given. */
export function textOption(name, fallback) {
  const at = process.argv.indexOf(name);
  return at < 0 ? fallback : process.argv[at + 1];
}

/** The number after `name` on the command line, or `fallback` when it is not given. */
export function numberOption(name, fallback) {
  const at = process.argv.indexOf(name);
  return at < 0 ? fallback : Number(process.argv[at + 1]);
}
