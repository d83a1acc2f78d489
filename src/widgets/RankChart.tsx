import { formatPercent } from '../extensions/amount';
import { PieChart, type PieChartSectionData } from './PieChart';

export interface RankChartSection {
  /** 0 to 1. */
  share: number;
  color: string;
  name: string;
}

export interface RankChartProps {
  sections: readonly RankChartSection[];
  /** Index of the section drawn full size and named in the centre. */
  selected: number;
  width: number;
  onSelect: (index: number) => void;
}

/** The statistics pie: half the width plus 80 high, its selected section named in the centre. */
export function RankChart({ sections, selected, width, onSelect }: RankChartProps) {
  const height = width / 2 + 80;
  // a section's radius is its ring's width outside the hole; kept inside the area on wide screens
  const r = Math.min(0.21 * width, (height / 2 - 4) / 1.55);
  const pie: PieChartSectionData[] = sections.map((s, i) => ({
    value: s.share * 360,
    color: s.color,
    radius: i === selected ? r : 0.8 * r,
    title: s.name,
    titleStyle: { fill: '#fff', fontSize: 12 },
  }));
  const current = sections[selected];
  return (
    <div className="tab2-chart" style={{ height }}>
      <PieChart sections={pie} centerSpaceRadius={0.55 * r} sectionsSpace={1} width={width} height={height} animationMs={150} onSectionTouch={onSelect} />
      {current && (
        <div className="tab2-chart-label" data-testid="chart-label">
          <div className="tab2-chart-name">{current.name}</div>
          <div className="tab2-chart-share">{formatPercent(current.share, 1)}</div>
        </div>
      )}
    </div>
  );
}
