// One roll-call row: id and name, the sign-in time, and the sign/cancel button.
// TrainingStudentTile and ReservedStudentTile differ only in the id shown and
// the group colour.
import type { ReservedStudentDto } from '../../models/reserved_student_dto';
import type { TrainingStudentDto } from '../../models/training_student_dto';
import { formatSignTime, isCurrentlySigned } from './attendance_page_state';

// Dark enough for white text on them and for text on the rows' white and grey (4.5:1).
export const SUBSIDISED_COLOUR = '#9a5b00';
export const CASH_COLOUR = '#1565c0';
const CANCEL_COLOUR = '#c62828';

interface TileProps<E> {
  entry: E;
  index: number;
  background: string;
  isLast: boolean;
  /** Called with the requested sign state and the row's index. */
  onSignChanged: (signed: boolean, index: number) => void;
  /** The last tap on this row was not kept by the device. */
  unsaved?: boolean;
}

function StudentTile({ id, entry, index, background, isLast, onSignChanged, unsaved, colour }: TileProps<TrainingStudentDto | ReservedStudentDto> & { id: string; colour: string }) {
  const signed = isCurrentlySigned(entry.sign, entry.time);
  return (
    <div className={`attendance-row${isLast ? ' last' : ''}`} style={{ background }} data-entry={id} data-signed={signed}>
      <div className="attendance-col-name">
        <span className="attendance-id">{id}</span>
        <span className="attendance-name">{entry.name ?? ''}</span>
        {unsaved === true && (
          <span className="attendance-unsaved" role="alert">
            未保存，請重試
          </span>
        )}
      </div>
      <div className="attendance-col-time" style={{ color: signed ? colour : '#666666' }}>
        {signed ? formatSignTime(entry.time) : '-'}
      </div>
      <div className="attendance-col-button">
        <button
          type="button"
          className="attendance-sign-button"
          style={{ background: signed ? CANCEL_COLOUR : colour }}
          onClick={() => onSignChanged(!signed, index)}
        >
          {signed ? '取消點名' : '點名'}
        </button>
      </div>
    </div>
  );
}

export function TrainingStudentTile(props: TileProps<TrainingStudentDto>) {
  return <StudentTile {...props} id={String(props.entry.studentId)} colour={SUBSIDISED_COLOUR} />;
}

export function ReservedStudentTile(props: TileProps<ReservedStudentDto>) {
  return <StudentTile {...props} id={String(props.entry.idNo)} colour={CASH_COLOUR} />;
}
