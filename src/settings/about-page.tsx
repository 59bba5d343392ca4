import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { useStateObject } from '../ui/use-state-object';
import { _AboutState } from './about-state';
import { PageBar } from './page-bar';
import './setting.css';

const iconPath = `${import.meta.env.BASE_URL}assets/images/app_icon_large.png`;

// Half of the shipped icon's 512 pixels: the place it takes while it loads, so that the name
// and the version below it do not jump down when it comes.
const expectedHeight = 256;

/** The large icon at two image pixels per logical pixel: half its natural size. */
function AppIcon() {
  const [size, setSize] = useState<{ width: number; height: number }>();
  return (
    <img
      className="about-icon"
      src={iconPath}
      alt=""
      style={
        size ? { width: size.width, height: size.height } : { visibility: 'hidden', height: expectedHeight }
      }
      onLoad={(e) => {
        const img = e.currentTarget;
        setSize({ width: img.naturalWidth / 2, height: img.naturalHeight / 2 });
      }}
      onError={() => setSize(undefined)}
    />
  );
}

/** The about screen: icon, display name and version. */
export function AboutPage() {
  const state = useStateObject(() => new _AboutState());
  return (
    <>
      <PageBar title="关于" back="/settings" />
      <IonContent>
        <div className="about-body">
          <AppIcon />
          <div className="about-name">{state._appName}</div>
          <div className="about-version">V{state._version}</div>
        </div>
      </IonContent>
    </>
  );
}
