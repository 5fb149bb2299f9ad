// The view of the photo remark page.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { AppSpinner } from '../../common/app_spinner';
import { alertCircleOutline, imageOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef } from 'react';
import { AppDecorations } from '../../common/app_decorations';
import { AppWidgets } from '../../common/app_widgets';
import type { InspectionTaskFile } from '../../models/inspection_task_file';
import { InspectionTaskService } from '../../service/inspection_task_service';
import { platformCamera } from '../../platform/camera_platform';
import { usePageState } from '../use_page_state';
import { PhotoRemarkPageState, QUICK_TAGS, type PhotoSource } from './photo_remark_page_state';
import './photo_remark_page.css';

/**
 * Turns a device path into a URL an img element can load. PhotoRemarkPageState receives this
 * function and calls it for local sources. Null, also given when the service holds no
 * `documentFiles`, makes the state count that source as failed.
 */
function localImageUrl(path: string): Promise<string | null> {
  const documents = InspectionTaskService.instance.documentFiles;
  return documents ? platformCamera(documents).imageUrl(path) : Promise.resolve(null);
}

function Panel({ icon, text, spinner }: { icon?: string; text: string; spinner?: boolean }) {
  return (
    <div className="photo-remark-panel">
      {spinner ? <AppSpinner /> : <IonIcon icon={icon} aria-hidden="true" />}
      <span>{text}</span>
    </div>
  );
}

/**
 * Picks what the image area shows, and the order of the checks matters: no source first, then a
 * failed one, and only then an image element for the network or the device copy.
 */
function ImageView({ state, source }: { state: PhotoRemarkPageState; source: PhotoSource | null }) {
  if (source === null || source.path.trim() === '') return <Panel icon={imageOutline} text="暫無圖片" />;
  // A failed source stays current until the state moves on in a later frame. Without this branch
  // the broken image would be rendered again in the meantime. The text names the other kind: a
  // failed server copy announces the switch to the local image.
  if (state._failedPaths.has(source.path)) {
    if (!state._hasAvailablePhotoSource) return <Panel icon={alertCircleOutline} text="網絡及本地圖片均載入失敗" />;
    return <Panel spinner text={source.isNetwork ? '正在切換至本地圖片...' : '正在切換至網絡圖片...'} />;
  }
  if (source.isNetwork) {
    // The key ties the component to its path. `onLoad` changes the elements directly, so another
    // path needs fresh elements that start with the spinner shown and the image hidden.
    return <NetworkImage key={`network_${source.path}`} state={state} source={source} />;
  }
  // Asking during render also starts the lookup. The answer is undefined until a URL is there, and
  // it stays undefined when the file is missing; the source is then marked as failed instead.
  const url = state.localImageUrl(source);
  if (url === undefined) return <Panel spinner text="正在載入本地圖片..." />;
  return (
    <img
      key={`local_${source.path}`}
      src={url}
      alt="照片"
      data-source="local"
      onError={() => state._handlePhotoLoadFailed('圖片解碼失敗', source)}
    />
  );
}

/**
 * Mounts the spinner and the hidden image together, so the browser loads the picture while the
 * spinner is visible. The swap goes through refs and needs no redraw; later renders keep it,
 * because React rewrites only those style values that differ from the previous render.
 */
function NetworkImage({ state, source }: { state: PhotoRemarkPageState; source: PhotoSource }) {
  const ref = useRef<HTMLImageElement>(null);
  const loadingRef = useRef<HTMLDivElement>(null);
  // The spinner shows until the image has loaded.
  const onLoad = () => {
    if (loadingRef.current) loadingRef.current.style.display = 'none';
    // An empty string removes the inline `display`, so the image falls back to its normal display.
    if (ref.current) ref.current.style.display = '';
  };
  return (
    <>
      <div ref={loadingRef} style={{ width: '100%', height: '100%' }}>
        <Panel spinner text="正在載入網絡圖片..." />
      </div>
      <img
        ref={ref}
        src={source.path}
        alt="照片"
        data-source="network"
        style={{ display: 'none' }}
        onLoad={onLoad}
        onError={() => state._handlePhotoLoadFailed('網絡圖片載入失敗', source)}
      />
    </>
  );
}

export function PhotoRemarkPage({
  file,
  activityName,
  taskStatus,
  isNewPhoto,
}: {
  file: InspectionTaskFile;
  activityName: string;
  taskStatus: string;
  isNewPhoto?: boolean;
}) {
  const state = usePageState(() => new PhotoRemarkPageState(file, activityName, taskStatus, localImageUrl, undefined, { isNewPhoto }));
  const remark = state._remarkController;
  const textarea = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    state._remarkFocus.attach(textarea.current);
    const el = textarea.current;
    if (el && remark.cursor !== null) {
      el.setSelectionRange(remark.cursor, remark.cursor);
      remark.cursor = null;
    }
  });
  const decoration = AppDecorations.inputDecoration(state._isReadOnly);
  return (
    <IonPage>
      {AppWidgets.appBar('照片', { leading: AppWidgets.backArrow(() => void state._onBackPressed()) })}
      <IonContent scrollY={false}>
        <div className="photo-remark-body">
          <div className="photo-remark-image-area">
            <div className="photo-remark-card">
              <ImageView state={state} source={state._currentPhotoSource} />
            </div>
          </div>
          <div className="photo-remark-form">
            <textarea
              ref={textarea}
              className={decoration.className}
              style={decoration.style}
              placeholder={decoration.hint}
              rows={3}
              maxLength={state.remarkLimit}
              value={remark.text}
              disabled={state._isReadOnly}
              aria-label="備註"
              onChange={(e) => state.onRemarkChanged(e.target.value)}
              onFocus={() => state._remarkFocus.gained()}
              onBlur={() => state._remarkFocus.lost()}
            />
            {state.remarkLimitNote && (
              <div className="photo-remark-limit" role="status">
                {state.remarkLimitNote}
              </div>
            )}
            {!state._isReadOnly && (
              <>
                <div className="photo-remark-quick-label">快捷輸入</div>
                <div className="photo-remark-tags">
                  {QUICK_TAGS.map((tag) => (
                    <button
                      key={tag}
                      type="button"
                      className="photo-remark-tag"
                      // Keeps the focus (and the keyboard) in the remark while a tag is added.
                      onMouseDown={(e) => e.preventDefault()}
                      onClick={() => void state._onQuickTagPressed(tag)}
                    >
                      <span>{tag}</span>
                    </button>
                  ))}
                </div>
                <div className="photo-remark-confirm">{AppWidgets.mainButton(() => void state._onConfirmSave(), '確定')}</div>
              </>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
