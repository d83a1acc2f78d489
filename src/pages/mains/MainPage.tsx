import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useMemo } from 'react';
import { dbInstance } from '../../beans/database';
import { BillController } from '../../controllers/BillController';
import { useObservable } from '../../common/useObservable';
import { Get } from '../../routes/controllerRegistry';

export function MainPage() {
  const controller = Get.find(BillController);
  const types = useObservable(controller.billTypes);
  const books$ = useMemo(() => dbInstance.bookDao.findAllBookAsStream(), []);
  const books = useObservable(books$, []);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>明细</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="books">{books.map((b) => b.name).join('、')}</p>
        <p data-testid="categories">{types.length} 个分类</p>
      </IonContent>
    </IonPage>
  );
}
