import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

export function ZonesPage() {
  return (
    <div className="page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Зоны наблюдения</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </div>
  );
}
