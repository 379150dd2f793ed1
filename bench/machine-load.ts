// Every bench prints the machine's load beside its figures: the machine is
// shared, and figures are compared only side by side within one run.
import { availableParallelism, loadavg } from 'node:os';

/** The 1, 5 and 15 minute load averages against the cores, as one line. */
export function machineLoad(): string {
  const [one = 0, five = 0, fifteen = 0] = loadavg();
  return `load ${one.toFixed(1)} / ${five.toFixed(1)} / ${fifteen.toFixed(1)} on ${availableParallelism()} cores`;
}
