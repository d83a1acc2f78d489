import { arc, pie } from 'd3-shape';
import { useEffect, useMemo, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { placeLabels, type LabelSize, type SectionGeometry } from './pieLabels';
import './PieChart.css';

export type { SectionGeometry } from './pieLabels';

export interface PieChartSectionData {
  value: number;
  color: string;
  /** Width of the section's ring, measured outwards from the hole. */
  radius: number;
  title?: string;
  /** The title's look on its section; its size is also the size it has beside the ring. */
  titleStyle?: CSSProperties;
}

export interface PieChartProps {
  sections: readonly PieChartSectionData[];
  /** Radius of the hole in the middle. */
  centerSpaceRadius: number;
  /** Gap between neighbouring sections, in px. */
  sectionsSpace?: number;
  width: number;
  height: number;
  /** Linear animation of every change. */
  animationMs?: number;
  /** Reports the section under a touch or a pointer, or whose title beside the ring was touched; touches on no section are not reported. */
  onSectionTouch?: (index: number) => void;
}

const TAU = 2 * Math.PI;

/** Each section takes its value's part of the full turn, in the given order. */
export function pieGeometry(sections: readonly Pick<PieChartSectionData, 'value' | 'radius'>[], centerSpaceRadius: number): SectionGeometry[] {
  const angles = pie<Pick<PieChartSectionData, 'value' | 'radius'>>()
    .sort(null)
    .value((s) => Math.max(0, s.value))(sections as Pick<PieChartSectionData, 'value' | 'radius'>[]);
  return angles.map((a) => ({
    startAngle: a.startAngle,
    endAngle: a.endAngle,
    innerRadius: centerSpaceRadius,
    outerRadius: centerSpaceRadius + a.data.radius,
  }));
}

/** The section under a point given relative to the centre, or undefined. */
export function sectionAt(geometry: readonly SectionGeometry[], x: number, y: number): number | undefined {
  const distance = Math.hypot(x, y);
  const angle = (Math.atan2(x, -y) + TAU) % TAU;
  const i = geometry.findIndex(
    (g) => angle >= g.startAngle && angle < g.endAngle && distance >= g.innerRadius && distance <= g.outerRadius,
  );
  return i < 0 ? undefined : i;
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** Sections are matched by position; a new one grows from the end of the turn, a gone one is dropped. */
function between(from: readonly SectionGeometry[], to: readonly SectionGeometry[], t: number): SectionGeometry[] {
  return to.map((g, i) => {
    const f = from[i] ?? { startAngle: TAU, endAngle: TAU, innerRadius: g.innerRadius, outerRadius: g.outerRadius };
    return {
      startAngle: lerp(f.startAngle, g.startAngle, t),
      endAngle: lerp(f.endAngle, g.endAngle, t),
      innerRadius: lerp(f.innerRadius, g.innerRadius, t),
      outerRadius: lerp(f.outerRadius, g.outerRadius, t),
    };
  });
}

/** Moves the drawn geometry to the target over the given time, frame by frame. */
function useAnimated(target: SectionGeometry[], ms: number): SectionGeometry[] {
  const [shown, setShown] = useState(target);
  const current = useRef(target);
  const key = JSON.stringify(target);
  useEffect(() => {
    const from = current.current;
    const to: SectionGeometry[] = JSON.parse(key);
    if (ms <= 0 || JSON.stringify(from) === key) {
      current.current = to;
      setShown(to);
      return;
    }
    let frame = 0;
    let startedAt: number | undefined;
    const step = (now: number) => {
      startedAt ??= now;
      const t = Math.min(1, (now - startedAt) / ms);
      const g = t >= 1 ? to : between(from, to, t);
      current.current = g;
      setShown(g);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [key, ms]);
  return shown;
}

const widths = new Map<string, number>();
let measurer: CanvasRenderingContext2D | null | undefined;

/** The size a title is drawn at, in the page's typeface, which the chart inherits. */
function titleSize(text: string, fontSize: number): LabelSize {
  const key = `${fontSize}/${text}`;
  let width = widths.get(key);
  if (width === undefined) {
    measurer ??= typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    if (measurer) {
      measurer.font = `${fontSize}px ${getComputedStyle(document.body).fontFamily}`;
      width = measurer.measureText(text).width;
    } else width = fontSize * text.length;
    widths.set(key, width);
  }
  // the line box of Chinese text, as browsers draw it, is about one and a half times its size
  return { width, height: fontSize * 1.5 };
}

/**
 * A ring chart drawn as SVG, with a hole in the middle and the sections' titles on them. A title
 * too long for its section stands beside the ring with a leader line to it; one with no room there
 * either is left out, so titles never lie over each other or over a neighbour.
 */
export function PieChart({ sections, centerSpaceRadius, sectionsSpace = 0, width, height, animationMs = 150, onSectionTouch }: PieChartProps) {
  const target = useMemo(() => pieGeometry(sections, centerSpaceRadius), [sections, centerSpaceRadius]);
  const shown = useAnimated(target, animationMs);
  const svg = useRef<SVGSVGElement>(null);
  const cx = width / 2;
  const cy = height / 2;

  const padRadius = Math.max(1, ...shown.map((g) => g.outerRadius));
  const path = arc<SectionGeometry>()
    .innerRadius((g) => g.innerRadius)
    .outerRadius((g) => g.outerRadius)
    .padRadius(padRadius)
    // a lone section is a closed ring
    .padAngle(shown.length > 1 ? sectionsSpace / padRadius : 0);

  const labels = placeLabels(
    shown,
    sections.map((s) => (s.title ? titleSize(s.title, Number(s.titleStyle?.fontSize ?? 12)) : undefined)),
    { width, height },
  );

  const report = (ev: PointerEvent<SVGSVGElement>) => {
    if (!onSectionTouch || !svg.current) return;
    const beside = ev.target instanceof Element ? ev.target.closest('[data-label-index]') : null;
    if (beside) {
      onSectionTouch(Number(beside.getAttribute('data-label-index')));
      return;
    }
    const box = svg.current.getBoundingClientRect();
    const index = sectionAt(target, ev.clientX - box.left - cx, ev.clientY - box.top - cy);
    if (index !== undefined) onSectionTouch(index);
  };

  return (
    <svg ref={svg} className="pie-chart" width={width} height={height} onPointerDown={report} onPointerMove={report}>
      <g transform={`translate(${cx}, ${cy})`}>
        {shown.map((g, i) => {
          const s = sections[i];
          if (!s) return null;
          return (
            <path
              key={i}
              className="pie-chart-section"
              d={path(g) ?? ''}
              fill={s.color}
              data-index={i}
              data-start={degrees(target[i].startAngle)}
              data-end={degrees(target[i].endAngle)}
              data-outer={target[i].outerRadius}
            />
          );
        })}
        {labels.map((label, i) => {
          const s = sections[i];
          if (!label || !s?.title) return null;
          if (label.at === 'inside')
            return (
              <text key={i} className="pie-chart-title" x={label.x} y={label.y} style={s.titleStyle}>
                {s.title}
              </text>
            );
          return (
            <g key={i} className="pie-chart-beside" data-label-index={i}>
              <polyline className="pie-chart-leader" points={label.line.map((p) => p.join(',')).join(' ')} stroke={s.color} />
              <text className="pie-chart-title pie-chart-title-beside" x={label.x} y={label.y} style={{ fontSize: s.titleStyle?.fontSize, textAnchor: label.anchor }}>
                {s.title}
              </text>
            </g>
          );
        })}
      </g>
    </svg>
  );
}

function degrees(rad: number): number {
  return Math.round((rad * 180) / Math.PI * 1000) / 1000;
}
