import './BudgetBar.css';

/** How much of a budget is spent: pink as the ranking bars, red and full once over. */
export function BudgetBar({ share, over, className }: { share: number; over: boolean; className?: string }) {
  return (
    <span className={className ? `budget-bar ${className}` : 'budget-bar'} data-over={over} aria-hidden="true">
      <span className="budget-bar-fill" style={{ width: `${(over ? 1 : Math.min(1, Math.max(0, share))) * 100}%` }} />
    </span>
  );
}
