// Time limits of the slow sweeps that scale with the machine they run on.
// A crash or fault sweep starts a child process for every file-system step;
// on a machine with fewer cores, or busy with other work (a second suite, other
// builds), each child takes longer, and a fixed limit then fails a sweep
// that is merely slow. The limit given is the one for an idle 8-core machine.
import { availableParallelism, loadavg } from "node:os";

/** The factor by which this machine is slower than an idle 8-core one, from 1 to 8. */
export function machineSlowdown(cores = availableParallelism(), load = loadavg()[0] ?? 0): number {
  const fewerCores = Math.max(1, 8 / Math.max(1, cores));
  // More runnable work than cores: each process gets its share of them.
  const busy = Math.max(1, load / Math.max(1, cores));
  return Math.min(8, fewerCores * busy);
}

/** A sweep's limit for this machine: `ms` on an idle 8-core machine, more where it is slower. */
export function scaledLimit(ms: number): number {
  return Math.round(ms * machineSlowdown());
}
