// CPU time of a process tree from /proc: utime + stime of every process below
// a root (the browser Playwright started is a child of this Node process).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** @type {number | undefined} */
let ticksPerSecond;
function clockTicks() {
  if (ticksPerSecond === undefined) {
    try {
      ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
    } catch {
      ticksPerSecond = 100;
    }
  }
  return ticksPerSecond;
}

/** @param {number | string} pid */
function readStat(pid) {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses: the fields start after the last ')'.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return null; // gone meanwhile
  }
}

/** @param {number} pid */
function kindOf(pid) {
  try {
    // Chromium rewrites its command line, so the flags are matched anywhere in it.
    const line = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    const type = /--type=([^\s\0]+)/.exec(line)?.[1];
    if (!type) return 'browser';
    if (type === 'utility') return /--utility-sub-type=([^\s\0]+)/.exec(line)?.[1] ?? 'utility';
    return type;
  } catch {
    return 'unknown';
  }
}

/** @typedef {Map<number, { ticks: number, kind: string }>} Sample */

/**
 * Every process below `root` (not `root` itself).
 * @returns {Sample}
 */
export function sampleTree(root = process.pid) {
  /** @type {Map<number, { ppid: number, ticks: number }>} */
  const all = new Map();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readStat(name);
    if (stat) all.set(Number(name), stat);
  }
  /** @type {Sample} */
  const below = new Map();
  const walk = (/** @type {number} */ parent) => {
    for (const [pid, stat] of all) {
      if (stat.ppid === parent && !below.has(pid)) {
        below.set(pid, { ticks: stat.ticks, kind: kindOf(pid) });
        walk(pid);
      }
    }
  };
  walk(root);
  return below;
}

/**
 * CPU seconds spent between two samples, in total and per process kind.
 * @param {Sample} before
 * @param {Sample} after
 */
export function cpuBetween(before, after) {
  /** @type {Record<string, number>} */
  const perKind = {};
  let total = 0;
  for (const [pid, { ticks, kind }] of after) {
    const spent = (ticks - (before.get(pid)?.ticks ?? 0)) / clockTicks();
    total += spent;
    perKind[kind] = (perKind[kind] ?? 0) + spent;
  }
  return { total, perKind };
}
