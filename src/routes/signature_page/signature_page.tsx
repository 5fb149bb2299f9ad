// The view of the signature page: banner, the pad or the stored signature, save and clear.
import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useId, type CSSProperties } from 'react';
import { AppWidgets } from '../../common/app_widgets';
import { FileImage } from '../../common/file_image';
import { SignaturePadController } from '../../platform/signature_pad_controller';
import { usePageState } from '../use_page_state';
import './signature_page.css';
import { SignaturePageState, type SignaturePageArgs, type SignaturePageDeps } from './signature_page_state';

const CENTRED: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: '100%',
  height: '100%',
  color: '#666666',
  fontSize: 18,
};

function ExistingImage({ state }: { state: SignaturePageState }) {
  const path = state.existingImagePath;
  // Reached when the task is no longer pending and holds no signature: the pad is hidden then, and
  // there is no image to show either.
  if (path === '') return <div style={CENTRED}>暫無簽名</div>;
  // The path may be a web address or a file on the phone; state.imageUrl is handed over to resolve
  // it. A failed load shows the fallback text and is also reported to the state, which logs it.
  return (
    <div style={{ ...CENTRED, padding: 8, boxSizing: 'border-box' }}>
      <FileImage
        path={path}
        resolve={state.imageUrl}
        alt={state._getTitle()}
        style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        fallback={<div style={CENTRED}>簽名圖片載入失敗</div>}
        onError={(p, e) => state.onExistingImageError(p, e)}
      />
    </div>
  );
}

// Read after the pad's name by a screen reader: what to do there and with the buttons below.
const PAD_INSTRUCTION = '請簽署人用手指在此框內簽名。開啟讀屏時，輕按兩下並按住，然後移動手指書寫。完成後按「儲存」，按「清除」可重新簽署。';

/**
 * Swaps between canvas and stored image as state.showsPad changes. After a clear the canvas is
 * mounted afresh, and only then does the controller receive it.
 */
function SignatureArea({ state, describedBy }: { state: SignaturePageState; describedBy: string }) {
  const controller = state._signatureController;
  // One callback per controller, so that a redraw does not rebind the canvas mid-stroke.
  const attach = useCallback(
    (canvas: HTMLCanvasElement | null) => {
      // React calls this with the canvas on mount and with null on unmount, so the controller also
      // learns when its canvas is gone. Other SignatureController implementations have no
      // attachCanvas and are passed over.
      if (controller instanceof SignaturePadController) controller.attachCanvas(canvas);
    },
    [controller],
  );
  return (
    <div
      className="signature-area"
      style={{ flex: '1 1 auto', minHeight: 0, margin: 12, background: '#ffffff', border: '1px solid #cccccc', position: 'relative' }}
    >
      {state.showsPad ? (
        <canvas
          className="signature-pad"
          role="img"
          aria-label="簽名板"
          aria-describedby={describedBy}
          ref={attach}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', background: '#ffffff', display: 'block' }}
        />
      ) : (
        <ExistingImage state={state} />
      )}
    </div>
  );
}

/**
 * The buttons depend on _isPending and the pad on showsPad, and the two can differ: a pending task
 * with a stored signature shows the image together with the buttons, so that clear can bring up
 * the pad. Scrolling is off because a vertical stroke would otherwise move the page.
 */
export function SignaturePage({ args, deps }: { args: SignaturePageArgs; deps?: SignaturePageDeps }) {
  const state = usePageState(() => new SignaturePageState(args, deps));
  // useId keeps these ids distinct when several pages are mounted at once, so the pad's
  // aria-describedby cannot point at another page's banner.
  const bannerId = useId();
  const instructionId = useId();
  return (
    <IonPage>
      {AppWidgets.appBar(state._getTitle(), { leading: AppWidgets.backArrow(() => void state._onBackPressed()) })}
      <IonContent scrollY={false}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div
            id={bannerId}
            className="signature-banner"
            style={{ background: '#f5b800', color: '#000000', fontWeight: 700, textAlign: 'center', padding: '12px 8px', fontSize: 18 }}
          >
            請按身份證明文件式樣作簽署
          </div>
          <span id={instructionId} className="app-visually-hidden">
            {PAD_INSTRUCTION}
          </span>
          <SignatureArea state={state} describedBy={`${bannerId} ${instructionId}`} />
          {state._isPending && (
            <div className="signature-buttons" data-toast-anchor style={{ display: 'flex', gap: 12, padding: '0 12px 16px' }}>
              <div style={{ flex: 1, display: 'flex' }} className="signature-button-cell">
                {AppWidgets.mainButton(() => void state._saveSignature(), '儲存', 'save')}
              </div>
              <div style={{ flex: 1, display: 'flex' }} className="signature-button-cell">
                {AppWidgets.mainButton(() => void state._clearSignature(), '清除', 'clear')}
              </div>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
