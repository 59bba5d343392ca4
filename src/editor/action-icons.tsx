// The title bar's two icons, drawn here so the editor's start needs no icon library.

const common = {
  width: 24,
  height: 24,
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
};

export function SaveIcon() {
  return (
    <svg {...common} aria-hidden="true">
      <path d="M5 3.5h11.2L20.5 7.8V18.5a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2v-13a2 2 0 0 1 2-2z" />
      <path d="M7.5 3.5v4.5h7.5V3.5" />
      <circle cx="12" cy="14.5" r="2.8" />
    </svg>
  );
}

/** A gear of eight teeth around a hub. */
function gearPath(): string {
  const teeth = 8;
  const outer = 9.6;
  const inner = 7.4;
  const points: string[] = [];
  for (let i = 0; i < teeth * 4; i++) {
    const angle = ((i - 0.5) / (teeth * 4)) * Math.PI * 2;
    const r = i % 4 === 0 || i % 4 === 1 ? outer : inner;
    points.push(`${(12 + r * Math.cos(angle)).toFixed(2)},${(12 + r * Math.sin(angle)).toFixed(2)}`);
  }
  return `M${points.join('L')}Z`;
}

const gear = gearPath();

export function SettingsIcon() {
  return (
    <svg {...common} aria-hidden="true">
      <path d={gear} />
      <circle cx="12" cy="12" r="3.2" />
    </svg>
  );
}
