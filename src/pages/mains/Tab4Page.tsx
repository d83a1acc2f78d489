/*
 * Draws the me tab: the user header, a fixed list of rows and a banner. The rows are data in ROWS,
 * each carrying its own open function, so the component only maps them to buttons and adding an
 * entry needs no change to the markup. Opening a row goes through Nav, and only the sync row
 * chooses its target by the sign-in state.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { config } from '../../core/config';
import { UserController } from '../../controllers/UserController';
import { Nav } from '../../routes/Nav';
import { RouteNames } from '../../routes/routeNames';
import { BackupPage } from '../backup/BackupPage';
import { BookPage } from '../bill/BookPage';
import { BudgetPage } from '../budget/BudgetPage';
import { ImportPage } from '../import/ImportPage';
import { TrashPage } from '../trash/TrashPage';
import { LocalHtmlPage } from '../common/LocalHtmlPage';
import { PangleView } from '../../widgets/PangleView';
import { FeedbackPage } from '../users/FeedbackPage';
import { SyncPage } from '../lazyPages';
import { UserHeader } from './UserHeader';
import './Tab4Page.css';

/**
 * The title is also the React key of the row, so no two rows may share one.
 */
interface MeRow {
  icon: string;
  title: string;
  /**
   * Handed to onClick as a bare function, so an implementation cannot rely on this; the arrow
   * functions in ROWS do not.
   */
  open(): void;
}

/**
 * Takes a function rather than an element, so a page's element is created at the tap and anew for
 * each one, not when the module loads. The result of Nav.push is dropped.
 */
const push = (page: () => ReactElement) => () => void Nav.push(page());

/**
 * Array order is display order. The list is built once at module load, so anything that can change
 * later has to be read inside open, as the sync row does with logined: signing in takes effect at
 * the next tap without rebuilding the list.
 */
const ROWS: MeRow[] = [
  { icon: 'assets/images/book.png', title: '账本管理', open: push(() => <BookPage />) },
  { icon: 'assets/images/budget.png', title: '预算', open: push(() => <BudgetPage />) },
  { icon: 'assets/images/question.png', title: '意见反馈', open: push(() => <FeedbackPage />) },
  {
    icon: 'assets/images/policy.png',
    title: '隐私协议',
    open: push(() => <LocalHtmlPage title="隐私政策" path="assets/files/policy.html" />),
  },
  {
    icon: 'assets/images/protocol.png',
    title: '用户协议',
    open: push(() => <LocalHtmlPage title="用户服务协议" path="assets/files/protocol.html" />),
  },
  { icon: 'assets/images/backup.png', title: '备份与导出', open: push(() => <BackupPage />) },
  { icon: 'assets/images/import.svg', title: '导入账单', open: push(() => <ImportPage />) },
  {
    icon: 'assets/images/sync.png',
    title: '多设备同步',
    // an account is what ties the devices together: signed out, the row asks to sign in first
    open: () => void (UserController.instance.logined ? Nav.push(<SyncPage />) : Nav.pushNamed(RouteNames.LOGIN)),
  },
  { icon: 'assets/images/trash.png', title: '最近删除', open: push(() => <TrashPage />) },
];

/**
 * The me tab: who is signed in, and the way to the account books and their budgets, feedback, the two
 * documents, backups, the import of statements, sync between devices and what was deleted lately.
 */
export function Tab4Page() {
  // Holds no state of its own: UserHeader reads the user itself, so the rows need no knowledge of
  // who is signed in. The row images have an empty alt because the title beside them already names
  // the button.
  return (
    <IonPage className="tab4-page">
      <IonContent className="tab4-content">
        <UserHeader />
        <ul className="tab4-rows">
          {ROWS.map((row) => (
            <li key={row.title}>
              <button type="button" className="tab4-row" onClick={row.open}>
                <img className="tab4-row-icon" src={row.icon} alt="" />
                <span className="tab4-row-title">{row.title}</span>
                <IonIcon className="tab4-row-arrow" icon={chevronForward} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
        <PangleView aid={config.bannerAdCode} aspectRatio={2} />
      </IonContent>
    </IonPage>
  );
}
