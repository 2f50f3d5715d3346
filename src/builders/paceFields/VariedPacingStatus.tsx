// The status line of one pace's varied pacing: its total, or what is missing.
import { formatDuration, formatSplits, formatSplitsWithRemainder, type VariedPacingResult } from '../../model/parsers';

export interface VariedPacingStatusProps {
  distanceMeters?: number | null;
  label: string;
  parsed?: VariedPacingResult | null;
  fallback: string;
  /**
   * Applies only while the result is missing or not ok; a valid result shows its total either way.
   */
  suppressIncomplete?: boolean;
}

export function VariedPacingStatus({ distanceMeters, label, parsed, fallback, suppressIncomplete = false }: VariedPacingStatusProps) {
  const valid = parsed?.ok === true;
  let total: string | null = null;
  let detail: string | null = null;
  if (parsed?.ok) {
    total = formatDuration(parsed.totalTimeSeconds);
    // Only null and undefined count as no distance, so a distance of 0 still takes the first
    // formatter.
    detail = distanceMeters != null ? formatSplitsWithRemainder(distanceMeters, parsed.value) : formatSplits(parsed.value);
  } else if (!suppressIncomplete) {
    // Reached for a missing result as well as a failed one. The parser's own error is not shown;
    // the caller's fallback stands in for it. When suppressed, both texts stay null and just the
    // label is drawn.
    total = '-';
    detail = fallback;
  }
  return (
    <div className={valid ? 'varied-pacing-status is-valid' : 'varied-pacing-status'} aria-live="polite" data-valid={valid}>
      <span className="varied-pacing-status-label">{label}</span>
      {total !== null && <strong className="varied-pacing-status-total">{total}</strong>}
      {detail !== null && <span className="varied-pacing-status-detail">{detail}</span>}
    </div>
  );
}
