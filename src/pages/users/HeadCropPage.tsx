import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import Cropper, { type Area, type MediaSize, type Point } from 'react-easy-crop';
import { showToast } from '../../common/overlays';
import { Nav } from '../../routes/Nav';
import { cropToSquare } from './cropImage';
import './HeadCropPage.css';

/**
 * Lets the user frame a square of the picked picture. Closes with the cropped image (at most
 * 512 × 512), or with nothing when cancelled.
 */
export function HeadCropPage({ image }: { image: Blob }) {
  const src = useMemo(() => URL.createObjectURL(image), [image]);
  useEffect(() => () => URL.revokeObjectURL(src), [src]);
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<Area>();
  const [busy, setBusy] = useState(false);
  // The cropper only ever scales a picture down to its frame; one smaller than the frame would stay
  // small, with a crop square as small. Sized by its width or its height, it fills the frame either way.
  const frame = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<'contain' | 'horizontal-cover' | 'vertical-cover'>('contain');
  const onMediaLoaded = ({ naturalWidth, naturalHeight }: MediaSize) => {
    const box = frame.current?.getBoundingClientRect();
    if (!box || box.height === 0 || naturalHeight === 0) return;
    setFit(naturalWidth / naturalHeight > box.width / box.height ? 'horizontal-cover' : 'vertical-cover');
  };

  const onDone = async () => {
    if (!area || busy) return;
    setBusy(true);
    try {
      Nav.pop(await cropToSquare(src, area));
    } catch (e) {
      console.log(`crop failed: ${(e as Error).message}`);
      showToast('图片无法读取，请换一张');
      setBusy(false);
    }
  };

  return (
    <IonPage className="head-crop-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => Nav.pop()}>取消</IonButton>
          </IonButtons>
          <IonTitle>裁剪头像</IonTitle>
          <IonButtons slot="end">
            <IonButton className="head-crop-done" disabled={!area || busy} onClick={() => void onDone()}>
              完成
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="head-crop-content" scrollY={false}>
        <div ref={frame} className="head-crop-frame">
          <Cropper
            image={src}
            crop={crop}
            zoom={zoom}
            aspect={1}
            maxZoom={4}
            objectFit={fit}
            onMediaLoaded={onMediaLoaded}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_, pixels) => setArea(pixels)}
            mediaProps={{ onError: () => showToast('图片无法读取，请换一张') }}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
