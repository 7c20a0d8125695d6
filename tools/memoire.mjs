// A process's own peak memory, for the benchmark's children. On Linux getrusage's maxRSS survives
// exec: a child started by a process holding 500 MB reports 500 MB before doing anything. VmHWM is
// the high-water mark of this process's own address space, which its worker threads share.
import { readFileSync } from 'node:fs';

/** Peak resident bytes of this process, worker threads included. */
export function picMemoire() {
  if (process.platform === 'linux') {
    try {
      const trouve = /^VmHWM:\s*(\d+)\s*kB$/m.exec(readFileSync('/proc/self/status', 'utf8'));
      if (trouve) return Number(trouve[1]) * 1024;
    } catch {
      // no /proc: below
    }
  }
  // On Windows libuv reads maxRSS from the process's peak working set; elsewhere it is the best there is.
  return process.resourceUsage().maxRSS * 1024;
}
