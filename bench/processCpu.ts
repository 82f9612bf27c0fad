// The CPU time that a process and its children used so far (Linux, from /proc), for the benchmarks' figures of CPU
// per request: on a machine that other work shares, requests per second follow the share of the CPU the server
// gets, its CPU time per request much less so. Elsewhere, or once the process is gone, NaN.

import { readdirSync, readFileSync } from 'node:fs';

/** The clock ticks of /proc's times: 100 a second on every Linux that Node runs on. */
const TICKS_PER_SECOND = 100;

function ownTicks(pid: number): number {
  // The command name (field 2) is in parentheses and may hold spaces: the fields counted after it.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime, fields 14 and 15 of the whole line.
  return Number(fields[11]) + Number(fields[12]);
}

function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    const listed = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
    if (listed !== '') children.push(...listed.split(' ').map(Number));
  }
  return children;
}

function treeTicks(pid: number): number {
  return childrenOf(pid).reduce((ticks, child) => ticks + treeTicks(child), ownTicks(pid));
}

/** Milliseconds of CPU (user and system) used by the process and its living children. */
export function processTreeCpuMs(pid: number): number {
  try {
    return (treeTicks(pid) * 1000) / TICKS_PER_SECOND;
  } catch {
    return NaN;
  }
}

/** Microseconds of CPU a request, from the CPU milliseconds before and after and the requests between. */
export function cpuPerRequestUs(beforeMs: number, afterMs: number, requests: number): number {
  return requests > 0 ? ((afterMs - beforeMs) * 1000) / requests : NaN;
}
