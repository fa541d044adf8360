/** What a workload hands the report: tables to show, goals checked, and its raw figures. */

export interface Goal {
  readonly text: string;
  readonly met: boolean;
  /** The figures the verdict rests on. */
  readonly figure: string;
}

export interface Table {
  readonly caption?: string;
  readonly columns: readonly string[];
  readonly rows: readonly (readonly string[])[];
}

export interface WorkloadResult {
  readonly id: string;
  readonly title: string;
  readonly tables: readonly Table[];
  readonly goals: readonly Goal[];
  readonly notes: readonly string[];
  /** Every measured figure, for the JSON beside the report. */
  readonly raw: unknown;
}

/** What a run is asked to do; `--quick` shrinks every size and round count. */
export interface BenchOptions {
  readonly quick: boolean;
  readonly rounds: number;
  /** Entries of the put and get workloads (W1–W4). */
  readonly entries: number;
  readonly gets: number;
  /** Frames of the small-frame and large-frame boxes of W5. */
  readonly loadSmallFrames: number;
  readonly loadLargeFrames: number;
  /** Live entries of the half-stale file of W6. */
  readonly compactionEntries: number;
  readonly postCounts: readonly number[];
  /**
   * Entries of the browser's put workloads, and small frames of its load: fewer than in Node, as
   * a run in the browser is slower by an order of magnitude and the rates are flat.
   */
  readonly browserEntries: number;
  readonly browserLoadFrames: number;
}

export interface Workload {
  readonly id: string;
  readonly title: string;
  run(options: BenchOptions): Promise<WorkloadResult>;
}

export function formatRate(perSecond: number, unit = '/s'): string {
  if (perSecond >= 1e6) return `${(perSecond / 1e6).toFixed(2)}M${unit}`;
  if (perSecond >= 1e3) return `${(perSecond / 1e3).toFixed(1)}k${unit}`;
  return `${perSecond.toFixed(0)}${unit}`;
}

export function formatBytesPerSecond(perSecond: number): string {
  if (perSecond >= 1e9) return `${(perSecond / 1e9).toFixed(2)} GB/s`;
  return `${(perSecond / 1e6).toFixed(0)} MB/s`;
}

export function formatBytes(bytes: number): string {
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(2)} GB`;
  if (bytes >= 1e6) return `${(bytes / 1e6).toFixed(1)} MB`;
  if (bytes >= 1e3) return `${(bytes / 1e3).toFixed(1)} kB`;
  return `${Math.round(bytes)} B`;
}

export function formatSeconds(seconds: number): string {
  if (seconds >= 1) return `${seconds.toFixed(2)} s`;
  if (seconds >= 1e-3) return `${(seconds * 1e3).toFixed(1)} ms`;
  return `${(seconds * 1e6).toFixed(0)} µs`;
}

export function formatRatio(ratio: number): string {
  return `${ratio >= 10 ? ratio.toFixed(0) : ratio.toFixed(2)}×`;
}

export function formatCount(count: number): string {
  return count.toLocaleString('en-US');
}
