// npm does not pass a SIGTERM on to the script it runs: ended by a process
// manager or a kill, npm goes and leaves the script running. A script started
// by npm therefore watches for npm to go and then sends itself SIGTERM, so
// that its own handler stops it as that signal would have.

/** How often the script looks whether npm, which started it, is still there. */
const PARENT_CHECK_MS = 500;

export function stopWithNpm(): void {
  // Set by npm alone. Started any other way, the parent may go on purpose
  // (a shell closed under nohup), and the script stays.
  if (!process.env.npm_lifecycle_event) return;
  const parent = process.ppid;
  const watch = setInterval(() => {
    // An orphan is given a new parent.
    if (process.ppid === parent) return;
    clearInterval(watch);
    console.log('npm has ended: stopping');
    process.kill(process.pid, 'SIGTERM');
  }, PARENT_CHECK_MS);
  watch.unref();
}
