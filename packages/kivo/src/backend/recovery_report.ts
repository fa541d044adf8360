/** What the opening of a box cut off its file, as `onRecovery` hears of it. */
export interface RecoveryReport {
  /** The lower-cased box name. */
  readonly box: string;
  /** The path of the box file. */
  readonly file: string;
  /** Where the valid frames end: the file was cut here. */
  readonly offset: number;
  /** How many bytes were cut off. */
  readonly cutBytes: number;
  /** 'tornTail': what a write cut short leaves; 'damage': anything else, kept at `keptAt`. */
  readonly kind: 'tornTail' | 'damage';
  /** 'damage' only: the side file that holds exactly the cut bytes (never loaded by the store). */
  readonly keptAt?: string;
}

/** A recovery as the storage reports it; the store adds the box name. */
export type RecoveredTail = Omit<RecoveryReport, 'box'>;

/** The side file that keeps the damaged bytes cut off `boxFile` at `offset`. */
export function damagedFileOf(boxFile: string, offset: number, now: number): string {
  return `${boxFile}.damaged-${offset}-${now}`;
}
