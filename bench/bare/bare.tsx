// The launch floor: the app's stack (React, Ionic in iOS mode, SQLite in the app's worker on the same
// file) doing nothing but the records tab's three month queries and showing their result: the two
// totals and the shown type's month summed per category.
import '../../src/beans/prestart';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { useEffect, useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { webSqliteDriver } from '../../src/platform/sqlite/web';

interface Totals {
  income: number;
  expense: number;
  /** categories ranked */
  bills: number;
}

async function load(): Promise<Totals> {
  const conn = await webSqliteDriver.open('/databases/qorv2.db');
  const now = new Date();
  const b = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  const e = new Date(now.getFullYear(), now.getMonth() + 1, 1).getTime();
  const sum = (income: number) => `SELECT SUM(amount) as total FROM bill_record   WHERE bid = 1 AND ${b} <= billTime AND ${e} > billTime AND income = ${income} `;
  const [income, expense, bills] = await Promise.all([
    conn.select(sum(1)),
    conn.select(sum(2)),
    conn.select(
      `SELECT tid, COUNT(*), SUM(abs(amount)), MIN(pos) FROM (
        SELECT tid, amount, ROW_NUMBER() OVER (ORDER BY billTime, rid) AS pos
        FROM bill_record WHERE bid = ? AND income = ? AND billTime >= ? AND billTime < ?)
      GROUP BY tid ORDER BY MIN(pos)`,
      [1, 1, b, now.getTime()],
    ),
  ]);
  return { income: Number(income.rows[0]?.[0] ?? 0), expense: Number(expense.rows[0]?.[0] ?? 0), bills: bills.rows.length };
}

function Bare() {
  const [totals, setTotals] = useState<Totals>();
  useEffect(() => {
    load().then(setTotals, (e: unknown) => console.error(e));
  }, []);
  // in the commit that shows them, as the app marks its screens
  useLayoutEffect(() => {
    if (totals) requestAnimationFrame(() => performance.mark('pennaro:records-shown'));
  }, [totals]);
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>明细</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          {totals ? `￥${totals.income.toFixed(2)} ￥${totals.expense.toFixed(2)} ${totals.bills}` : null}
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

setupIonicReact({ mode: 'ios' });
createRoot(document.getElementById('root')!).render(<Bare />);
