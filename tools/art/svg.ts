import { CX, SIZE } from './geometry';

/** A point; a third element of 1 marks a sharp corner (hair tips, eye corners). */
export type Pt = readonly [number, number] | readonly [number, number, 1];

const f = (v: number) => (Math.round(v * 100) / 100).toString();

/** Catmull-Rom spline through the points as cubic Béziers; corners get no tangent. */
export function smooth(points: readonly Pt[], closed = true, tension = 1): string {
  const n = points.length;
  if (n < 2) return '';
  const at = (i: number): Pt => {
    if (closed) return points[((i % n) + n) % n]!;
    return points[Math.max(0, Math.min(n - 1, i))]!;
  };
  const corner = (p: Pt) => p.length === 3;
  let d = `M${f(points[0]![0])} ${f(points[0]![1])}`;
  const segments = closed ? n : n - 1;
  for (let i = 0; i < segments; i++) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    const k = tension / 6;
    const c1 = corner(p1) ? p1 : [p1[0] + (p2[0] - p0[0]) * k, p1[1] + (p2[1] - p0[1]) * k];
    const c2 = corner(p2) ? p2 : [p2[0] - (p3[0] - p1[0]) * k, p2[1] - (p3[1] - p1[1]) * k];
    d += `C${f(c1[0]!)} ${f(c1[1]!)} ${f(c2[0]!)} ${f(c2[1]!)} ${f(p2[0])} ${f(p2[1])}`;
  }
  return closed ? d + 'Z' : d;
}

export function mirrorX(p: Pt, cx = CX): Pt {
  return p.length === 3 ? [2 * cx - p[0], p[1], 1] : [2 * cx - p[0], p[1]];
}

/**
 * A symmetric closed outline from its left half, listed from the top middle down to the bottom middle;
 * the right half is the mirror image walked back up.
 */
export function symmetric(leftHalf: readonly Pt[]): Pt[] {
  const right = leftHalf
    .slice(1, -1)
    .map((p) => mirrorX(p))
    .reverse();
  return [...leftHalf, ...right];
}

export function polyline(points: readonly (readonly [number, number])[], closed = false): string {
  const d = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${f(p[0])} ${f(p[1])}`).join('');
  return closed ? d + 'Z' : d;
}

export function ellipsePath(cx: number, cy: number, rx: number, ry: number): string {
  return `M${f(cx - rx)} ${f(cy)}A${f(rx)} ${f(ry)} 0 1 0 ${f(cx + rx)} ${f(cy)}A${f(rx)} ${f(ry)} 0 1 0 ${f(cx - rx)} ${f(cy)}Z`;
}

/** Rectangle centred on (cx, cy) with corners rounded to r. */
export function roundedRect(cx: number, cy: number, w: number, h: number, r: number): string {
  const x0 = cx - w / 2;
  const y0 = cy - h / 2;
  const x1 = cx + w / 2;
  const y1 = cy + h / 2;
  return `M${x0 + r} ${y0}H${x1 - r}Q${x1} ${y0} ${x1} ${y0 + r}V${y1 - r}Q${x1} ${y1} ${x1 - r} ${y1}H${x0 + r}Q${x0} ${y1} ${x0} ${y1 - r}V${y0 + r}Q${x0} ${y0} ${x0 + r} ${y0}Z`;
}

type Attrs = Record<string, string | number | undefined>;

function attrs(a: Attrs): string {
  return Object.entries(a)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${typeof v === 'number' ? f(v) : v}"`)
    .join('');
}

export function el(tag: string, a: Attrs, children = ''): string {
  return children ? `<${tag}${attrs(a)}>${children}</${tag}>` : `<${tag}${attrs(a)}/>`;
}

/** A filled shape with the round-joined outline every part uses. */
export function shape(d: string, fill: string, line?: string, width = 5, extra: Attrs = {}): string {
  return el('path', {
    d,
    fill,
    stroke: line,
    'stroke-width': line ? width : undefined,
    'stroke-linejoin': line ? 'round' : undefined,
    'stroke-linecap': line ? 'round' : undefined,
    ...extra,
  });
}

/** An open stroke, round-capped. */
export function stroke(d: string, color: string, width: number, extra: Attrs = {}): string {
  return el('path', {
    d,
    fill: 'none',
    stroke: color,
    'stroke-width': width,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    ...extra,
  });
}

/** A band: the path stroked wide in its edge colour, then narrower in its fill colour on top. */
export function band(d: string, edge: string, edgeWidth: number, fill: string, fillWidth: number): string {
  return stroke(d, edge, edgeWidth) + stroke(d, fill, fillWidth);
}

/** Collects clip paths and gradients for one document, with ids that repeat from run to run. */
export class Doc {
  private defs: string[] = [];
  private next = 0;

  id(prefix: string): string {
    return `${prefix}${this.next++}`;
  }

  def(markup: string): void {
    this.defs.push(markup);
  }

  /** Paints `content` only inside the path `d` (shading that must not spill over the outline). */
  clip(d: string, content: string): string {
    const id = this.id('c');
    this.defs.push(el('clipPath', { id }, el('path', { d })));
    return el('g', { 'clip-path': `url(#${id})` }, content);
  }

  linear(stops: readonly (readonly [number, string, number?])[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    const id = this.id('g');
    const s = stops
      .map(([o, c, a]) => el('stop', { offset: o, 'stop-color': c, 'stop-opacity': a }))
      .join('');
    this.defs.push(el('linearGradient', { id, x1, y1, x2, y2 }, s));
    return `url(#${id})`;
  }

  radial(stops: readonly (readonly [number, string, number?])[], cx = 0.5, cy = 0.5, r = 0.5): string {
    const id = this.id('g');
    const s = stops
      .map(([o, c, a]) => el('stop', { offset: o, 'stop-color': c, 'stop-opacity': a }))
      .join('');
    this.defs.push(el('radialGradient', { id, cx, cy, r }, s));
    return `url(#${id})`;
  }

  /** A repeating tile, in canvas pixels. */
  pattern(width: number, height: number, content: string, transform?: string): string {
    const id = this.id('p');
    this.defs.push(
      el(
        'pattern',
        { id, width, height, patternUnits: 'userSpaceOnUse', patternTransform: transform },
        content,
      ),
    );
    return `url(#${id})`;
  }

  render(body: string, size = SIZE, height = size): string {
    const defs = this.defs.length ? `<defs>${this.defs.join('')}</defs>` : '';
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${height}" viewBox="0 0 ${size} ${height}">${defs}${body}</svg>`;
  }
}

/** One drawing of a part: gets a fresh document and returns the body markup. */
export type Drawing = (doc: Doc) => string;
