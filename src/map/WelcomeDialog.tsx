import { IonButton, IonIcon } from '@ionic/react';
import pump from '@material-symbols/svg-400/outlined/local_gas_station-fill.svg';

const LINES = [
  'Карта показывает, где сейчас есть нужное топливо на АЗС.',
  '',
  '• Тапните заправку — увидите наличие по маркам и цены.',
  '• Фильтр (значок топлива вверху) оставит только нужные марки.',
  '• «Зоны»: отметьте область и марки — уведомим, когда топливо появится на любой АЗС внутри. Зону добавляют долгим нажатием на карте, а «список АЗС» в зоне покажет ближайшие с адресом и расстоянием.',
  '',
  'Наличие носит информационный характер — уточняйте на самой АЗС.',
];

export const WELCOME_TITLE = 'Калване';

export function WelcomeDialog({ onClose }: { onClose: () => void }) {
  return (
    <div className="welcome">
      <div className="welcome-header">
        <div className="dialog-badge">
          <IonIcon aria-hidden="true" src={pump} />
        </div>
        <div className="welcome-title">{WELCOME_TITLE}</div>
      </div>
      <div className="welcome-text">
        {LINES.map((line, i) => (
          <div key={i}>{line === '' ? '\u00a0' : line}</div>
        ))}
      </div>
      <div className="welcome-actions">
        <IonButton onClick={onClose}>Начать</IonButton>
      </div>
    </div>
  );
}
