import { QUIET_MODULES, qrMatrix } from '../printing/qr-block';

/**
 * A QR symbol of `text` as SVG, drawn module by module with its quiet zone, so it prints as
 * sharp as the printer allows at any size. The same symbol the phone's sticker strip prints.
 */
export function QrSvg({ text, size, label }: { text: string; size: string; label: string }) {
  const matrix = qrMatrix(text);
  const side = matrix.size + 2 * QUIET_MODULES;
  let path = '';
  matrix.dark.forEach((dark, i) => {
    if (!dark) return;
    const x = (i % matrix.size) + QUIET_MODULES;
    const y = Math.floor(i / matrix.size) + QUIET_MODULES;
    path += `M${x} ${y}h1v1h-1z`;
  });
  return (
    <svg
      viewBox={`0 0 ${side} ${side}`}
      width={size}
      height={size}
      role="img"
      aria-label={label}
      shapeRendering="crispEdges"
    >
      <rect width={side} height={side} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
