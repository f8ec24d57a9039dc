import { IonContent, IonPage } from '@ionic/react';

export function HomeShell() {
  return (
    <IonPage>
      <IonContent>
        <div className="home-placeholder">Калване</div>
      </IonContent>
    </IonPage>
  );
}
