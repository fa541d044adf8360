import './progress_spinner.css';

interface ProgressSpinnerProps {
  color: string;
  /** Diameter in pixels. */
  size?: number;
}

/** A circular progress indicator of indefinite length. */
export function ProgressSpinner({ color, size = 36 }: ProgressSpinnerProps) {
  return (
    <span
      role="progressbar"
      aria-label="Loading"
      className="progress-spinner"
      style={{ width: size, height: size, color, borderWidth: Math.max(2, size / 9) }}
    />
  );
}
