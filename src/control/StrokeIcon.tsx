// A 24-unit line icon in the text colour, hidden from assistive technology:
// every control that carries one is named by its own label.
export function StrokeIcon({ path, className, strokeWidth = 2 }: { path: string; className?: string; strokeWidth?: number }) {
  return (
    <svg className={className} viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
      <path d={path} fill="none" stroke="currentColor" strokeWidth={strokeWidth} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
