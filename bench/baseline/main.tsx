// The floor of the stack: an Ionic React page with one text input and one button, built by the
// same Vite toolchain as the app. Start-up figures are ratios against this page.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, IonInput, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'ios' });

function BaselinePage() {
  const [name, setName] = useState('');
  const [sent, setSent] = useState('');
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <IonInput
            label="Name"
            labelPlacement="stacked"
            placeholder="please write a name"
            value={name}
            onIonInput={(e) => setName(String(e.detail.value ?? ''))}
          />
          <IonButton expand="block" onClick={() => setSent(name)}>
            Send
          </IonButton>
          <p>{sent}</p>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<BaselinePage />);
