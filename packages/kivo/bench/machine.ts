/*
 * Describes the computer a benchmark runs on. `describeMachine` gathers the facts into one record,
 * which `machineLines` turns into report lines; the load averages are read afresh at each call,
 * apart from that record.
 */
import { arch, cpus, loadavg, release, totalmem, type } from 'node:os';

export interface Machine {
  readonly cpu: string;
  readonly cores: number;
  readonly memory: string;
  readonly os: string;
  readonly node: string;
  readonly date: string;
}

export function describeMachine(): Machine {
  // One entry per logical core; an empty list gives the name 'unknown' and 0 cores.
  const processors = cpus();
  return {
    cpu: processors[0]?.model.trim() ?? 'unknown',
    cores: processors.length,
    memory: `${(totalmem() / 2 ** 30).toFixed(0)} GiB`,
    os: `${type()} ${release()} ${arch()}`,
    node: process.version,
    date: new Date().toISOString(),
  };
}

/** The machine and system lines every report opens with. */
export function machineLines(machine: Machine): string[] {
  return [
    `- Machine: ${machine.cpu}, ${machine.cores} logical cores, ${machine.memory} memory`,
    `- System: ${machine.os}; Node ${machine.node}`,
  ];
}

/** The load averages over 1, 5 and 15 minutes. */
export function loadAverages(): string {
  return loadavg()
    .map((average) => average.toFixed(1))
    .join(' / ');
}
