// Step two's photo grid, drawn from the state's photo model.
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, camera, close, imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { InspectionTaskFile } from '../../models/inspection_task_file';
import { debugLog } from '../../base/debug_log';
import type { PhotoImage } from './task_step_two3_page_state';
import { MissingNote, useMissing, type S } from './step_two_widgets';
import { MISSING_PHOTOS } from './step_two_completion';
import { MSG_PHOTO_FILE_LOST } from '../../utils/lost_photos';

// ------------------------------------------------------------ photos

function PhotoImageView({ image }: { image: PhotoImage | undefined }) {
  // Holds the url that failed rather than a flag, so a failure counts for that url alone: if A
  // failed and the record now shows B, the comparison below no longer matches and B is tried
  // without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // A record can be drawn before its image has been looked up; an empty box stands for that wait,
  // not for an error.
  if (image === undefined) return <div className="step2-photo-empty" />;
  if (image.kind === 'none') return <IonIcon className="step2-photo-icon" icon={imageOutline} aria-label="圖片不可用" />;
  // The "missing" test has to come first: that kind carries no url, and ruling it out leaves only
  // the network and local kinds, which do.
  if (image.kind === 'missing' || failed === image.url) return <IonIcon className="step2-photo-icon" icon={alertCircleOutline} aria-label="圖片載入失敗" />;
  return (
    <img
      src={image.url}
      alt="實況照片"
      onError={(e) => {
        debugLog(`${image.kind === 'network' ? '網絡' : '本地'}圖片加載失敗：${image.path}, error=${e.type}`);
        // Setting this redraws the cell with the alert icon in place of the img.
        setFailed(image.url);
      }}
    />
  );
}

/**
 * Delete is offered unless `isUpload` is exactly true, so a record with no upload flag can still
 * be deleted. Cell keys end in the position, which keeps two records sharing a photo key apart.
 */
export function Photos({ state }: { state: S }) {
  const photos = state.photoList;
  // Positions are taken before dropping the photos that are not lost, so each note carries the
  // number of its cell's label: with only the second of three lost, this gives [2].
  const lost = photos.flatMap((f, i) => (state.lostPhotos.has(f) ? [i + 1] : []));
  const missing = useMissing(MISSING_PHOTOS);
  return (
    <section className={`step2-section${missing !== undefined ? ' step2-missing' : ''}`}>
      <div className="step2-photo-title">實況照片</div>
      <MissingNote message={missing} />
      <div className="step2-photo-grid">
        {photos.map((file: InspectionTaskFile, i) => (
          <div key={state._photoKey(file) + i} className={`step2-photo-cell${state.lostPhotos.has(file) ? ' lost' : ''}`}>
            <button
              type="button"
              className="step2-photo-open"
              aria-label={state.lostPhotos.has(file) ? `照片 ${i + 1}：${MSG_PHOTO_FILE_LOST}` : `照片 ${i + 1}`} onClick={() => void state._onPhotoPressed(file)}>
              <PhotoImageView image={state._photoImages.get(file)} />
            </button>
            {file.isUpload !== true && (
              <button
                type="button"
                className="step2-photo-delete"
                aria-label={`刪除照片 ${i + 1}`}
                onClick={() => void state._onDeletePhotoPressed(file)}
              >
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            )}
          </div>
        ))}
        <button type="button" className="step2-photo-cell step2-photo-take" aria-label="拍照" onClick={() => void state._onTakePhotoPressed(state._taskId)}>
          <IonIcon icon={camera} aria-hidden="true" />
        </button>
      </div>
      {lost.map((n) => (
        <div key={n} className="step2-photo-lost" role="alert">
          照片 {n}：{MSG_PHOTO_FILE_LOST}
        </div>
      ))}
    </section>
  );
}

// ------------------------------------------------------------ page

// The sections below are drawn again only when the values they show change
